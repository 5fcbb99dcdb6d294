/**
 * Per-server state of the provider API simulator and the calls that read and change it. Every
 * handler returns the reply object the provider would send; failures are `{ error, message }`
 * objects with a non-zero `error`.
 */
import { randomBytes } from 'node:crypto';

/**
 * One stored snapshot. `snapshot/list` sends these fields as they stand, so `description` must
 * already hold base64 text, also when a test fills the list by hand.
 */
export interface SimSnapshot {
  fileName: string;
  description: string;
  os: string;
  size: number;
  md5: string;
  sticky: boolean;
  /**
   * Seconds: addSnapshot sets 30 days, 2,592,000. No handler counts it down.
   */
  purgesIn: number;
  downloadLink: string;
}

/**
 * A backup's token is not a field here: it is the key under which `SimVps.backups` holds the
 * entry.
 */
export interface SimBackup {
  timestamp: number;
  os: string;
  md5: string;
  size: number;
}

/** A shell answer: the output text, or a whole reply object (an error reply, say). */
export type ShellAnswer = string | Record<string, unknown>;

/**
 * The mutable state of one server. Handlers change it in place, so a test that holds the object
 * can set up a case before a call and check the effect after it.
 */
export interface SimVps {
  veid: string;
  apiKey: string;
  hostname: string;
  /** IPv4 addresses; the IPv6 subnets are appended to `ip_addresses` after them. */
  ipv4: string[];
  /**
   * `ipv6/add` refuses once this list holds `planMaxIpv6s` entries; `ipv6/delete` needs the full
   * text of an entry, prefix length included.
   */
  ipv6Subnets: string[];
  nodeLocation: string;
  locationId: string;
  os: string;
  vmType: string;
  plan: string;
  email: string;
  dataCounter: number;
  planMonthlyData: number;
  monthlyDataMultiplier: number;
  dataNextReset: number;
  planDisk: number;
  planRam: number;
  planSwap: number;
  planMaxIpv6s: number;
  ipv6SitTunnelEndpoint: string;
  /**
   * Handlers write 'running' or 'stopped' and compare for exactly these: shell commands need the
   * first, a reinstall the second.
   */
  veStatus: string;
  sshPort: number;
  usedDiskBytes: number;
  /** Sent as the live reply's `vz_quota` when set (a list, or an object keyed "0", "1", …). */
  vzQuota: unknown;
  snapshots: SimSnapshot[];
  backups: Record<string, SimBackup>;
  templates: string[];
  locations: string[];
  locationDescriptions: Record<string, string>;
  dataTransferMultipliers: Record<string, number>;
  /** `basicShell/exec` answers keyed by the exact command text. */
  shell: Record<string, ShellAnswer>;
  /** Extra fields merged into the service-information reply. */
  extraServiceInfo: Record<string, unknown>;
  /** The last password that `resetRootPassword` or `reinstallOS` handed out. */
  rootPassword: string | null;
  /** Export tokens handed out, by snapshot file name. */
  exportTokens: Record<string, string>;
}

/**
 * Shared by the whole module, so servers made for different simulators in one process still get
 * different default ids and hostnames.
 */
let counter = 0;

function token(): string {
  return randomBytes(12).toString('hex');
}

/**
 * Builds a server from defaults, with the fields of `init` laid over them. Arrays and objects in
 * `init` are kept by reference, so later handler calls can change the caller's own lists. `veid`
 * is written after the spread so that an explicit undefined in `init` cannot erase the generated
 * id.
 */
export function newVps(init: Partial<SimVps> = {}): SimVps {
  const n = ++counter;
  // The first server made without an id gets "1000001". The id stays a string here and becomes a
  // number only in replies and in address arithmetic.
  const veid = init.veid ?? String(1_000_000 + n);
  return {
    apiKey: init.apiKey ?? `private_${token()}`,
    hostname: `vps-${n}.example`,
    ipv4: [`192.0.2.${(n % 250) + 1}`],
    ipv6Subnets: [],
    nodeLocation: 'US, California',
    locationId: 'USCA_2',
    os: 'debian-12-x86_64',
    vmType: 'kvm',
    plan: 'kvmv5-20g-1g',
    email: 'owner@example.com',
    dataCounter: 5 * 1024 ** 3,
    planMonthlyData: 1000 * 1024 ** 3,
    monthlyDataMultiplier: 1,
    dataNextReset: 1_798_761_600,
    planDisk: 20 * 1024 ** 3,
    planRam: 1024 ** 3,
    planSwap: 512 * 1024 ** 2,
    planMaxIpv6s: 2,
    ipv6SitTunnelEndpoint: '2001:db8:ffff::1',
    veStatus: 'running',
    sshPort: 22,
    usedDiskBytes: 3 * 1024 ** 3,
    vzQuota: undefined,
    snapshots: [],
    backups: {},
    templates: ['debian-12-x86_64', 'ubuntu-24.04-x86_64', 'centos-9-stream-x86_64'],
    locations: ['USCA_2', 'USCA_6', 'JPTYO_8'],
    locationDescriptions: {
      USCA_2: 'US, Los Angeles, California (DC2)',
      USCA_6: 'US, Los Angeles, California (DC6)',
      JPTYO_8: 'Japan, Tokyo (DC8)',
    },
    dataTransferMultipliers: { USCA_2: 1, USCA_6: 1.2, JPTYO_8: 2 },
    shell: {},
    extraServiceInfo: {},
    rootPassword: null,
    exportTokens: {},
    ...init,
    veid,
  };
}

export type Reply = Record<string, unknown>;

/**
 * `fields` is spread last, so an `error` inside it replaces the zero.
 */
const ok = (fields: Reply = {}): Reply => ({ error: 0, ...fields });
const fail = (error: number, message: string): Reply => ({ error, message });

/**
 * The fields shared by both information calls. `extraServiceInfo` comes last and can therefore
 * replace any field before it, even `error`.
 */
function serviceInfo(v: SimVps): Reply {
  return ok({
    veid: Number(v.veid),
    hostname: v.hostname,
    ip_addresses: [...v.ipv4, ...v.ipv6Subnets],
    node_location: v.nodeLocation,
    node_location_id: v.locationId,
    os: v.os,
    vm_type: v.vmType,
    plan: v.plan,
    email: v.email,
    data_counter: v.dataCounter,
    plan_monthly_data: v.planMonthlyData,
    monthly_data_multiplier: v.monthlyDataMultiplier,
    data_next_reset: v.dataNextReset,
    plan_disk: v.planDisk,
    plan_ram: v.planRam,
    plan_swap: v.planSwap,
    plan_max_ipv6s: v.planMaxIpv6s,
    ipv6_sit_tunnel_endpoint: v.ipv6SitTunnelEndpoint,
    ...v.extraServiceInfo,
  });
}

/**
 * Adds the live fields to the object that serviceInfo has just built. They are assigned
 * afterwards, so they win over entries of the same name in `extraServiceInfo`.
 */
function liveInfo(v: SimVps): Reply {
  const reply = serviceInfo(v);
  reply.ve_status = v.veStatus;
  reply.ssh_port = v.sshPort;
  reply.ve_used_disk_space_b = v.usedDiskBytes;
  // Only undefined leaves the field out; a null is sent as null.
  if (v.vzQuota !== undefined) reply.vz_quota = v.vzQuota;
  return reply;
}

/**
 * Returns a copy, so changing a reply does not change the stored snapshot.
 */
function snapshotView(s: SimSnapshot): Reply {
  return { ...s, sticky: s.sticky };
}

/** What a call needs besides the server: every server (imports) and the query. */
export interface CallContext {
  vps: SimVps;
  params: URLSearchParams;
  /**
   * Keyed by `veid`, which is how `snapshot/import` finds the server that exported.
   */
  all: Map<string, SimVps>;
  baseUrl: string;
}

type Handler = (ctx: CallContext) => Reply;

/**
 * Gives the parameter's text, or a ready error reply that the handler must return as it is;
 * callers tell them apart with typeof. An empty value counts as present, so a handler that forbids
 * it has to check for itself.
 */
function required(ctx: CallContext, name: string): string | Reply {
  const value = ctx.params.get(name);
  if (value === null) return fail(1, `Missing parameter: ${name}`);
  return value;
}

function findSnapshot(v: SimVps, name: string): SimSnapshot | undefined {
  return v.snapshots.find((s) => s.fileName === name);
}

/** The provider lists a snapshot's description as base64 of its UTF-8 text. */
function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Adds a snapshot whose `description` is already in the listed (base64) form. */
function addSnapshot(v: SimVps, description: string, baseUrl: string): SimSnapshot {
  // The random part keeps names apart when two snapshots are made in the same millisecond;
  // handlers look snapshots up by this name alone.
  const fileName = `${v.veid}_${Date.now()}_${token().slice(0, 8)}.tar.gz`;
  const snapshot: SimSnapshot = {
    fileName,
    description,
    os: v.os,
    size: 1_234_567_890,
    md5: token(),
    sticky: false,
    purgesIn: 30 * 86_400,
    downloadLink: `${baseUrl}/download/${fileName}`,
  };
  v.snapshots.push(snapshot);
  return snapshot;
}

function newPassword(): string {
  // Nine bytes encode to exactly 12 characters, with no padding.
  return randomBytes(9).toString('base64url');
}

/**
 * Maps each API call name to its handler. A handler makes its checks before its first write, so a
 * call that returns an error leaves the server as it was.
 */
export const handlers: Record<string, Handler> = {
  getServiceInfo: ({ vps }) => serviceInfo(vps),
  getLiveServiceInfo: ({ vps }) => liveInfo(vps),
  start: ({ vps }) => {
    // Only `start` depends on the current state; `stop`, `restart` and `kill` succeed from any
    // state.
    if (vps.veStatus === 'running') return fail(1, 'VPS is already running');
    vps.veStatus = 'running';
    return ok();
  },
  stop: ({ vps }) => {
    vps.veStatus = 'stopped';
    return ok();
  },
  restart: ({ vps }) => {
    vps.veStatus = 'running';
    return ok();
  },
  kill: ({ vps }) => {
    vps.veStatus = 'stopped';
    return ok();
  },
  resetRootPassword: ({ vps }) => {
    vps.rootPassword = newPassword();
    return ok({ password: vps.rootPassword });
  },
  setHostname: (ctx) => {
    const name = required(ctx, 'newHostname');
    if (typeof name !== 'string') return name;
    if (name.trim() === '') return fail(1, 'Invalid hostname');
    // Stored as sent: the trim above only detects blank names and does not strip spaces.
    ctx.vps.hostname = name;
    return ok();
  },
  'basicShell/exec': (ctx) => {
    const command = required(ctx, 'command');
    if (typeof command !== 'string') return command;
    // Checked before the lookup, so a prepared answer is not used while the server is stopped.
    if (ctx.vps.veStatus !== 'running') return fail(788_888, 'VPS is not running');
    const answer = ctx.vps.shell[command];
    // A command without a prepared answer succeeds with empty output. An object answer is returned
    // unwrapped, which lets a test supply a whole error reply.
    if (answer === undefined) return ok({ message: '' });
    return typeof answer === 'string' ? ok({ message: answer }) : answer;
  },
  'ipv6/add': ({ vps }) => {
    if (vps.ipv6Subnets.length >= vps.planMaxIpv6s) {
      return fail(1, 'Maximum number of IPv6 subnets reached');
    }
    // The third group is the id modulo 65,536 in hex: id 1000001 leaves 16961, so its first subnet
    // is 2001:db8:4241:1::/64.
    const subnet = `2001:db8:${(Number(vps.veid) % 65_536).toString(16)}:${vps.ipv6Subnets.length + 1}::/64`;
    vps.ipv6Subnets.push(subnet);
    return ok({ assigned_subnet: subnet });
  },
  'ipv6/delete': (ctx) => {
    const ip = required(ctx, 'ip');
    if (typeof ip !== 'string') return ip;
    const i = ctx.vps.ipv6Subnets.indexOf(ip);
    if (i < 0) return fail(1, 'IPv6 subnet not found');
    ctx.vps.ipv6Subnets.splice(i, 1);
    return ok();
  },
  'snapshot/list': ({ vps }) => ok({ snapshots: vps.snapshots.map(snapshotView) }),
  'snapshot/create': (ctx) => {
    // The description is optional: a missing one is stored as empty text.
    addSnapshot(ctx.vps, base64(ctx.params.get('description') ?? ''), ctx.baseUrl);
    return ok({ notificationEmail: ctx.vps.email });
  },
  'snapshot/delete': (ctx) => {
    const name = required(ctx, 'snapshot');
    if (typeof name !== 'string') return name;
    const i = ctx.vps.snapshots.findIndex((s) => s.fileName === name);
    if (i < 0) return fail(1, 'Snapshot not found');
    ctx.vps.snapshots.splice(i, 1);
    return ok();
  },
  'snapshot/restore': (ctx) => {
    const name = required(ctx, 'snapshot');
    if (typeof name !== 'string') return name;
    const s = findSnapshot(ctx.vps, name);
    if (!s) return fail(1, 'Snapshot not found');
    // Restoring changes only the installed system; the run state, hostname and snapshot list stay
    // as they are.
    ctx.vps.os = s.os;
    return ok();
  },
  'snapshot/toggleSticky': (ctx) => {
    const name = required(ctx, 'snapshot');
    if (typeof name !== 'string') return name;
    const sticky = required(ctx, 'sticky');
    if (typeof sticky !== 'string') return sticky;
    const s = findSnapshot(ctx.vps, name);
    if (!s) return fail(1, 'Snapshot not found');
    // Only the texts "0" and "1" are accepted. This comes after the lookup, so an unknown snapshot
    // is reported before a bad value.
    if (sticky !== '0' && sticky !== '1') return fail(1, 'Invalid sticky value');
    s.sticky = sticky === '1';
    return ok();
  },
  'snapshot/export': (ctx) => {
    const name = required(ctx, 'snapshot');
    if (typeof name !== 'string') return name;
    if (!findSnapshot(ctx.vps, name)) return fail(1, 'Snapshot not found');
    // Exporting the same snapshot again returns its first token, so a token already handed out
    // keeps working.
    const t = ctx.vps.exportTokens[name] ?? token();
    ctx.vps.exportTokens[name] = t;
    return ok({ token: t });
  },
  'snapshot/import': (ctx) => {
    const sourceVeid = required(ctx, 'sourceVeid');
    if (typeof sourceVeid !== 'string') return sourceVeid;
    const sourceToken = required(ctx, 'sourceToken');
    if (typeof sourceToken !== 'string') return sourceToken;
    // An unknown server, a wrong token and a snapshot deleted since its export all end in the same
    // error below.
    const source = ctx.all.get(sourceVeid);
    const name = source
      ? Object.keys(source.exportTokens).find((k) => source.exportTokens[k] === sourceToken)
      : undefined;
    const original = source && name ? findSnapshot(source, name) : undefined;
    if (!original) return fail(1, 'Invalid source VEID or token');
    // The stored description is already base64, so it is passed on unchanged; encoding it again
    // would make clients decode it to base64 text.
    addSnapshot(ctx.vps, original.description, ctx.baseUrl);
    return ok();
  },
  'backup/list': ({ vps }) => ok({ backups: { ...vps.backups } }),
  'backup/copyToSnapshot': (ctx) => {
    const t = required(ctx, 'backupToken');
    if (typeof t !== 'string') return t;
    const backup = ctx.vps.backups[t];
    if (!backup) return fail(1, 'Backup not found');
    // The description is plain text here and needs encoding: a timestamp of 1700000000 is listed
    // as the base64 of "Backup 1700000000".
    addSnapshot(ctx.vps, base64(`Backup ${backup.timestamp}`), ctx.baseUrl);
    return ok();
  },
  getAvailableOS: ({ vps }) => ok({ templates: [...vps.templates], installed: vps.os }),
  reinstallOS: (ctx) => {
    const os = required(ctx, 'os');
    if (typeof os !== 'string') return os;
    if (!ctx.vps.templates.includes(os)) return fail(1, 'Unknown template');
    // The server also stays stopped after a successful reinstall, until `start` or `restart` is
    // called.
    if (ctx.vps.veStatus !== 'stopped') return fail(1, 'VPS must be stopped first');
    ctx.vps.os = os;
    ctx.vps.rootPassword = newPassword();
    return ok({
      notificationEmail: ctx.vps.email,
      rootPassword: ctx.vps.rootPassword,
      sshPort: ctx.vps.sshPort,
    });
  },
  'migrate/getLocations': ({ vps }) =>
    ok({
      locations: [...vps.locations],
      currentLocation: vps.locationId,
      descriptions: { ...vps.locationDescriptions },
      dataTransferMultipliers: { ...vps.dataTransferMultipliers },
    }),
  'migrate/start': (ctx) => {
    const location = required(ctx, 'location');
    if (typeof location !== 'string') return location;
    if (!ctx.vps.locations.includes(location)) return fail(1, 'Unknown location');
    if (location === ctx.vps.locationId) return fail(1, 'VPS is already in this location');
    ctx.vps.locationId = location;
    // A location without a description falls back to its id.
    ctx.vps.nodeLocation = ctx.vps.locationDescriptions[location] ?? location;
    const n = Number(ctx.vps.veid) % 250;
    // Replaces the whole IPv4 list with one address whose last part is between 1 and 250: id
    // 1000001 gives 198.51.100.2. The address depends only on the id, so a second move yields the
    // same one.
    ctx.vps.ipv4 = [`198.51.100.${n + 1}`];
    return ok({ newIps: [...ctx.vps.ipv4], notificationEmail: ctx.vps.email });
  },
};

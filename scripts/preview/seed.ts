/**
 * The demo account of `npm run preview`: what the local provider simulator serves. Browser tests
 * of the screens drive these servers by their VEIDs, so keep the values stable; add servers or
 * fields rather than change the ones here.
 *
 * A file of the same shape can replace it: `PREVIEW_SEED=path/to/seed.json npm run preview`
 * (JSON, or a .ts/.js module whose default export is the seed).
 *
 * | VEID    | API key                      | status     | what it shows                          |
 * |---------|------------------------------|------------|----------------------------------------|
 * | 1100001 | private_demo_running_0001    | running    | KVM, meters well filled, snapshots,    |
 * |         |                              |            | backups, two IPv6 subnets              |
 * | 1100002 | private_demo_stopped_0002    | stopped    | KVM, Tokyo, one snapshot               |
 * | 1100003 | private_demo_suspended_0003  | suspended  | shown as an unknown status             |
 * | 1100004 | private_demo_wrongkey_0004   | (error)    | the simulator knows this server under  |
 * |         |                              |            | another key: every call answers        |
 * |         |                              |            | "Invalid API key"                      |
 * | 1100005 | private_demo_openvz_0005     | running    | OpenVZ: disk use from `vz_quota`       |
 *
 * The status page has one open incident and one scheduled maintenance; the news feed has three
 * items. Sizes are bytes, times seconds since the Unix epoch.
 */
import type { NewsItem, SimVps, StatusSummary } from '../../test/sim/corvane';

/**
 * One demo server: simulator state plus the texts the preview prints. Because the base is partial,
 * a server may leave out any simulator field except the veid and apiKey required here, as 1100004
 * does with its plan, disk and data fields. seedSim removes note and demoApiKey and hands the rest
 * to addVps, so a new preview-only field must be removed there too or it reaches the simulator.
 */
export interface SeedServer extends Partial<SimVps> {
  /**
   * Must be quoted in a JSON seed: loadSeed accepts a string, and a bare 1100001 is refused. The
   * printed table pads it to nine columns, two more than the seven digits used here.
   */
  veid: string;
  /** The key the simulator accepts. */
  apiKey: string;
  /** The key to paste into the add-VPS form, when it differs from `apiKey` (a wrong key). */
  demoApiKey?: string;
  /** One line for the printed block. */
  note: string;
}

/**
 * The compiler checks the seed below against this shape, but a file named by PREVIEW_SEED is
 * checked at run time just for a non-empty servers list with text veid and apiKey values; the
 * remaining fields are taken as they come.
 */
export interface PreviewSeed {
  /**
   * Registered and printed in array order. At least one is needed: loadSeed refuses an empty list
   * from a file.
   */
  servers: SeedServer[];
  /**
   * An object without keys means setStatusSummary is not called, so the simulator keeps whatever
   * it starts with. A seed file may omit the field, since loadSeed fills in {}.
   */
  statusSummary: StatusSummary;
  /**
   * An empty list likewise skips setNewsItems; loadSeed supplies [] when a file leaves the field
   * out.
   */
  news: NewsItem[];
}

/**
 * Binary units, so 40 * GiB is 42,949,672,960 bytes. The snapshot sizes below are the same unit
 * written out: 3_221_225_472 is 3 GiB, 3_758_096_384 is 3.5 GiB and 1_610_612_736 is 1.5 GiB.
 */
const GiB = 1024 ** 3;
/**
 * For amounts below one GiB: 512 * MiB is 536,870,912 bytes, half a GiB.
 */
const MiB = 1024 ** 2;

/** Snapshot and backup timestamps are fixed, so screenshots stay the same from run to run. */
const DEC_2026 = 1_796_083_200; // 2026-12-01T00:00:00Z

/**
 * The same array is referenced by the four servers that list templates (1100004 has none), so an
 * edit here changes all four. It is not a list of the systems in use: 1100003 has centos-7 and
 * 1100005 has debian-11, and both are absent here.
 */
const templates = [
  'debian-12-x86_64',
  'debian-13-x86_64',
  'ubuntu-22.04-x86_64',
  'ubuntu-24.04-x86_64',
  'almalinux-9-x86_64',
  'rocky-9-x86_64',
];

/**
 * Location ids shared by the same four servers. The locationId of each of them is in this list,
 * and each id has an entry in the two maps that follow, so adding a location means editing all
 * three.
 */
const locations = ['USCA_2', 'USCA_6', 'JPTYO_8', 'EUNL_3'];
/**
 * Keyed by the ids above. A server's nodeLocation repeats the text for its locationId, for example
 * USCA_6 on 1100001, and the Tokyo component of the status page repeats the JPTYO_8 text. These
 * are separate literals, so a renamed location has to be changed in each place.
 */
const locationDescriptions = {
  USCA_2: 'US, Los Angeles, California (DC2)',
  USCA_6: 'US, Los Angeles, California (DC6)',
  JPTYO_8: 'Japan, Tokyo (DC8)',
  EUNL_3: 'EU, Amsterdam, Netherlands (DC3)',
};
/**
 * Where a server sets monthlyDataMultiplier, it agrees with the entry for its location: 1.2 for
 * 1100001 in USCA_6 and 2 for 1100002 in JPTYO_8. 1100003 and 1100005 sit in locations with 1 and
 * leave the field out.
 */
const dataTransferMultipliers = { USCA_2: 1, USCA_6: 1.2, JPTYO_8: 2, EUNL_3: 1 };

/**
 * The meters differ by server: 1100001 has used 27 of 40 GiB of disk (67.5%) and 732 of 1000 GiB
 * of data, while the data counter of 1100003 equals its plan. 1100005 has no usedDiskBytes and
 * gives its disk use in vzQuota instead. Times build on DEC_2026: the 1796688000 in a snapshot's
 * file name is 604,800 seconds, or seven days, after it, and the data resets fall 31 days after
 * it. The incident repeats the id, name and status of its entry in components, so change both
 * together.
 */
const seed: PreviewSeed = {
  servers: [
    {
      veid: '1100001',
      apiKey: 'private_demo_running_0001',
      note: 'running, KVM, meters filled, snapshots, backups, IPv6',
      hostname: 'web-la.example',
      ipv4: ['203.0.113.10'],
      ipv6Subnets: ['2001:db8:10:1::/64', '2001:db8:10:2::/64'],
      planMaxIpv6s: 4,
      nodeLocation: 'US, Los Angeles, California (DC6)',
      locationId: 'USCA_6',
      os: 'debian-12-x86_64',
      vmType: 'kvm',
      plan: 'kvmv5-40g-2g',
      email: 'demo@example.com',
      dataCounter: 732 * GiB,
      planMonthlyData: 1000 * GiB,
      monthlyDataMultiplier: 1.2,
      dataNextReset: DEC_2026 + 31 * 86_400,
      planDisk: 40 * GiB,
      planRam: 2 * GiB,
      planSwap: 1 * GiB,
      usedDiskBytes: 27 * GiB,
      sshPort: 27_122,
      veStatus: 'running',
      snapshots: [
        {
          fileName: '1100001_1796083200_before-upgrade.tar.gz',
          description: 'before upgrade',
          os: 'debian-12-x86_64',
          size: 3_221_225_472,
          md5: '9f2c5e0a1b3d4c6e8f7a9b0c1d2e3f40',
          sticky: true,
          purgesIn: 0,
          downloadLink:
            'https://example.invalid/snapshots/1100001_1796083200_before-upgrade.tar.gz',
        },
        {
          fileName: '1100001_1796688000_weekly.tar.gz',
          description: 'weekly',
          os: 'debian-12-x86_64',
          size: 3_758_096_384,
          md5: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
          sticky: false,
          purgesIn: 21 * 86_400,
          downloadLink: 'https://example.invalid/snapshots/1100001_1796688000_weekly.tar.gz',
        },
      ],
      backups: {
        bk_1100001_a: {
          timestamp: DEC_2026 + 20 * 86_400,
          os: 'debian-12-x86_64',
          md5: 'aa11',
          size: 2 * GiB,
        },
        bk_1100001_b: {
          timestamp: DEC_2026 + 22 * 86_400,
          os: 'debian-12-x86_64',
          md5: 'bb22',
          size: 2 * GiB,
        },
        bk_1100001_c: {
          timestamp: DEC_2026 + 24 * 86_400,
          os: 'debian-12-x86_64',
          md5: 'cc33',
          size: 2 * GiB,
        },
      },
      templates,
      locations,
      locationDescriptions,
      dataTransferMultipliers,
      shell: {
        uptime: ' 12:00:00 up 42 days,  3:14,  0 users,  load average: 0.08, 0.03, 0.01',
        // The IPv6 page's inspection finds the first subnet configured, and its outbound test
        // gets replies.
        'ip -6 -o addr show scope global; ip -6 route show default':
          '2: eth0    inet6 2001:db8:10:1::2/64 scope global \\       valid_lft forever preferred_lft forever\n' +
          'default via 2001:db8:10:1::1 dev eth0 metric 1024 pref medium\n',
        'ping -6 -c 3 2001:4860:4860::8888':
          '--- 2001:4860:4860::8888 ping statistics ---\n' +
          '3 packets transmitted, 3 received, 0% packet loss, time 2003ms\n',
      },
    },
    {
      veid: '1100002',
      apiKey: 'private_demo_stopped_0002',
      note: 'stopped, KVM, Tokyo',
      hostname: 'db-tokyo.example',
      ipv4: ['203.0.113.20'],
      nodeLocation: 'Japan, Tokyo (DC8)',
      locationId: 'JPTYO_8',
      os: 'ubuntu-24.04-x86_64',
      vmType: 'kvm',
      plan: 'kvmv5-20g-1g',
      email: 'demo@example.com',
      dataCounter: 118 * GiB,
      planMonthlyData: 500 * GiB,
      monthlyDataMultiplier: 2,
      dataNextReset: DEC_2026 + 31 * 86_400,
      planDisk: 20 * GiB,
      planRam: 1 * GiB,
      planSwap: 512 * MiB,
      usedDiskBytes: 9 * GiB,
      veStatus: 'stopped',
      snapshots: [
        {
          fileName: '1100002_1796256000_fresh.tar.gz',
          description: 'fresh install',
          os: 'ubuntu-24.04-x86_64',
          size: 1_610_612_736,
          md5: '1234567890abcdef1234567890abcdef',
          sticky: false,
          purgesIn: 12 * 86_400,
          downloadLink: 'https://example.invalid/snapshots/1100002_1796256000_fresh.tar.gz',
        },
      ],
      templates,
      locations,
      locationDescriptions,
      dataTransferMultipliers,
    },
    {
      veid: '1100003',
      apiKey: 'private_demo_suspended_0003',
      note: 'suspended (an unknown status)',
      hostname: 'old-mail.example',
      ipv4: ['203.0.113.30'],
      nodeLocation: 'US, Los Angeles, California (DC2)',
      locationId: 'USCA_2',
      os: 'centos-7-x86_64',
      vmType: 'kvm',
      plan: 'kvmv3-10g-512m',
      email: 'demo@example.com',
      dataCounter: 1000 * GiB,
      planMonthlyData: 1000 * GiB,
      planDisk: 10 * GiB,
      planRam: 512 * MiB,
      usedDiskBytes: 8 * GiB,
      veStatus: 'suspended',
      templates,
      locations,
      locationDescriptions,
      dataTransferMultipliers,
    },
    {
      veid: '1100004',
      apiKey: 'private_demo_realkey_0004',
      demoApiKey: 'private_demo_wrongkey_0004',
      note: 'wrong API key: every call answers "Invalid API key"',
      hostname: 'staging.example',
      ipv4: ['203.0.113.40'],
      veStatus: 'running',
    },
    {
      veid: '1100005',
      apiKey: 'private_demo_openvz_0005',
      note: 'running, OpenVZ (disk use from vz_quota)',
      hostname: 'vpn-ams.example',
      ipv4: ['203.0.113.50'],
      nodeLocation: 'EU, Amsterdam, Netherlands (DC3)',
      locationId: 'EUNL_3',
      os: 'debian-11-x86_64',
      vmType: 'ovz',
      plan: 'ovz-10g-512m',
      email: 'demo@example.com',
      dataCounter: 37 * GiB,
      planMonthlyData: 250 * GiB,
      planDisk: 10 * GiB,
      planRam: 512 * MiB,
      planSwap: 256 * MiB,
      veStatus: 'running',
      vzQuota: [0, 4 * GiB],
      templates,
      locations,
      locationDescriptions,
      dataTransferMultipliers,
    },
  ],
  statusSummary: {
    page: {
      id: 'corvane',
      name: 'Corvane',
      url: 'https://status.example',
      time_zone: 'Etc/UTC',
      updated_at: '2026-12-26T09:30:00.000Z',
    },
    status: { indicator: 'minor', description: 'Partially Degraded Service' },
    components: [
      {
        id: 'api',
        name: 'Management API',
        status: 'operational',
        description: null,
        position: 1,
        group: false,
        group_id: null,
        showcase: true,
        only_show_if_degraded: false,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-12-26T09:30:00.000Z',
      },
      {
        id: 'jptyo8',
        name: 'Japan, Tokyo (DC8)',
        status: 'degraded_performance',
        description: 'Network in Tokyo',
        position: 2,
        group: false,
        group_id: null,
        showcase: true,
        only_show_if_degraded: false,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-12-26T09:30:00.000Z',
      },
    ],
    incidents: [
      {
        id: 'inc-tokyo-packet-loss',
        name: 'Packet loss in Tokyo (DC8)',
        status: 'investigating',
        impact: 'minor',
        shortlink: 'https://status.example/incidents/inc-tokyo-packet-loss',
        created_at: '2026-12-26T09:10:00.000Z',
        updated_at: '2026-12-26T09:30:00.000Z',
        monitoring_at: null,
        resolved_at: null,
        started_at: '2026-12-26T09:05:00.000Z',
        incident_updates: [
          {
            id: 'upd-1',
            status: 'investigating',
            body: 'We are investigating packet loss on some routes into Tokyo (DC8).',
            created_at: '2026-12-26T09:10:00.000Z',
            updated_at: '2026-12-26T09:10:00.000Z',
            display_at: '2026-12-26T09:10:00.000Z',
          },
        ],
        components: [{ id: 'jptyo8', name: 'Japan, Tokyo (DC8)', status: 'degraded_performance' }],
      },
    ],
    scheduled_maintenances: [
      {
        id: 'mnt-ams-switch',
        name: 'Core switch upgrade in Amsterdam (DC3)',
        status: 'scheduled',
        impact: 'maintenance',
        shortlink: 'https://status.example/incidents/mnt-ams-switch',
        created_at: '2026-12-20T12:00:00.000Z',
        updated_at: '2026-12-20T12:00:00.000Z',
        scheduled_for: '2027-01-05T02:00:00.000Z',
        scheduled_until: '2027-01-05T04:00:00.000Z',
        incident_updates: [
          {
            id: 'upd-2',
            status: 'scheduled',
            body: 'Servers in Amsterdam (DC3) may lose network for up to 5 minutes.',
            created_at: '2026-12-20T12:00:00.000Z',
            updated_at: '2026-12-20T12:00:00.000Z',
            display_at: '2026-12-20T12:00:00.000Z',
          },
        ],
        components: [],
      },
    ],
  },
  news: [
    {
      title: 'New location: Amsterdam (DC3)',
      link: 'https://example.invalid/news/amsterdam-dc3',
      pubDate: 'Mon, 21 Dec 2026 10:00:00 GMT',
      description: '<p>KVM plans are now available in <b>Amsterdam</b>, with free migration.</p>',
    },
    {
      title: 'Debian 13 templates',
      link: 'https://example.invalid/news/debian-13',
      pubDate: 'Tue, 08 Dec 2026 08:00:00 GMT',
      description: '<p>Debian 13 can now be installed from the control panel and the API.</p>',
    },
    {
      title: 'Holiday support hours',
      link: 'https://example.invalid/news/holidays',
      pubDate: 'Tue, 01 Dec 2026 09:00:00 GMT',
      description: '<p>Tickets are answered within 24 hours from 24 December to 2 January.</p>',
    },
  ],
};

/**
 * loadSeed returns this very object, without its checks or a copy, when PREVIEW_SEED is unset or
 * empty. seedSim registers its servers, and the same object travels on in Preview.seed to banner,
 * so the printed table describes what was registered. In a replacement .ts or .js module the
 * default export is looked for first; without one, the module's exports themselves are taken as
 * the seed.
 */
export default seed;

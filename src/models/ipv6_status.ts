/**
 * IPv6 subnets of a server and what the guest system made of them.
 *
 * The provider lists a server's IPv6 subnets in the service information's `ip_addresses`, next
 * to its IPv4 addresses. `IPv6Allocation` reads one such entry; `IPv6RuntimeStatus` is the
 * verdict of one look inside the server (its global IPv6 addresses and its default route).
 *
 * Addresses are compared by value (their 16 bytes), never as texts: the provider, the guest's
 * `ip` command and the user may write one address in different forms (case, zero compression).
 */
import ipaddr from 'ipaddr.js';

import { errorText } from '../utils/errors';

/** A text that is not in the form a reader expects; `source` is the text as it was given. */
export class FormatException extends Error {
  readonly name = 'FormatException';
  constructor(
    readonly rawMessage: string,
    readonly source?: string,
  ) {
    super(rawMessage);
  }
  override toString(): string {
    return `FormatException: ${this.rawMessage}`;
  }
}

/** The 16 bytes of an IPv6 address, or null for anything else (IPv4 included). */
function ipv6Bytes(text: string): number[] | null {
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    address = ipaddr.parse(text);
  } catch {
    return null;
  }
  return address.kind() === 'ipv6' ? address.toByteArray() : null;
}

/** RFC 5952 text of 16 bytes: lower case, no leading zeros, the longest zero run as "::". */
function canonical(bytes: readonly number[]): string {
  return (ipaddr.fromByteArray([...bytes]) as ipaddr.IPv6).toRFC5952String();
}

/** Keeps the first `prefixLength` bits of the 16 bytes, bit by bit; the rest become 0. */
function maskedBytes(bytes: readonly number[], prefixLength: number): number[] {
  return bytes.map((byte, i) => {
    const b = prefixLength - 8 * i;
    if (b >= 8) return byte;
    if (b <= 0) return 0;
    return byte & ((0xff << (8 - b)) & 0xff);
  });
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** One assigned IPv6 subnet, as the provider listed it. */
export class IPv6Allocation {
  private constructor(
    /** The entry as received, without surrounding white space: what a release sends back. */
    readonly raw: string,
    /** The address with every bit beyond the prefix cleared, in canonical form. */
    readonly network: string,
    /** 0 to 128; 64 when the entry has no "/". */
    readonly prefixLength: number,
    private readonly networkBytes: readonly number[],
  ) {}

  /**
   * Reads "address/prefix" (or a bare address, taken as a /64). The address ends at the last
   * "/". Throws `FormatException` "Invalid IPv6 subnet" for an address part that is no IPv6
   * address, "Invalid IPv6 prefix length" for a prefix that is no whole number from 0 to 128.
   */
  static parse(input: string): IPv6Allocation {
    const text = input.trim();
    const slash = text.lastIndexOf('/');
    const addressPart = slash < 0 ? text : text.slice(0, slash);
    const bytes = ipv6Bytes(addressPart);
    if (!bytes) throw new FormatException('Invalid IPv6 subnet', input);
    let prefixLength = 64;
    if (slash >= 0) {
      const prefixText = text.slice(slash + 1);
      // Strict: "64abc" or "6 4" is no prefix length.
      const n = WHOLE_NUMBER.test(prefixText) ? Number(prefixText) : NaN;
      if (!Number.isInteger(n) || n < 0 || n > 128) {
        throw new FormatException('Invalid IPv6 prefix length', input);
      }
      prefixLength = n;
    }
    const network = maskedBytes(bytes, prefixLength);
    return new IPv6Allocation(text, canonical(network), prefixLength, network);
  }

  /** "network/prefix", e.g. 2001:db8:1:2::/64. */
  get subnet(): string {
    return `${this.network}/${this.prefixLength}`;
  }

  /** The gateway: the network address with its last byte 1. */
  get gateway(): string {
    return this._withHostIdentifier(1);
  }

  /** The configuration example: the network address with its last byte 2. */
  get suggestedHost(): string {
    return this._withHostIdentifier(2);
  }

  /** The network address with its 16th byte replaced (not added to) by `n`. */
  _withHostIdentifier(n: number): string {
    const bytes = [...this.networkBytes];
    bytes[15] = n & 0xff;
    return canonical(bytes);
  }

  /** Whether an address (text before its first "/") lies inside this subnet; IPv4 never does. */
  contains(address: string): boolean {
    const slash = address.indexOf('/');
    const bytes = ipv6Bytes((slash < 0 ? address : address.slice(0, slash)).trim());
    if (!bytes) return false;
    return sameBytes(maskedBytes(bytes, this.prefixLength), this.networkBytes);
  }

  /** Whether `address` is, by value, this subnet's network address or its gateway. */
  isNetworkOrGateway(address: string): boolean {
    const bytes = ipv6Bytes(address);
    if (!bytes) return false;
    const gateway = [...this.networkBytes];
    gateway[15] = 1;
    return sameBytes(bytes, this.networkBytes) || sameBytes(bytes, gateway);
  }

  toString(): string {
    return `IPv6Allocation(${this.subnet})`;
  }
}

/**
 * The IPv6 subnets among the service information's `ip_addresses`, in their order. Nulls,
 * entries without ":" (IPv4 addresses) and entries that do not read as a subnet are skipped;
 * any other error passes on.
 */
export function ipv6AllocationsFrom(items: Iterable<unknown>): IPv6Allocation[] {
  const result: IPv6Allocation[] = [];
  for (const item of items) {
    if (item === null || item === undefined) continue;
    const text = (typeof item === 'string' ? item : String(item)).trim();
    if (!text.includes(':')) continue;
    try {
      result.push(IPv6Allocation.parse(text));
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
    }
  }
  return result;
}

/** The service information's `ip_addresses` as allocations; a value that is no list gives none. */
export function ipv6AllocationsOf(serviceInfo: Record<string, unknown>): IPv6Allocation[] {
  const list = serviceInfo.ip_addresses;
  return Array.isArray(list) ? ipv6AllocationsFrom(list) : [];
}

export enum IPv6RuntimeState {
  unallocated = 'unallocated',
  awaitingRestart = 'awaitingRestart',
  configured = 'configured',
  routeMissing = 'routeMissing',
  inspectionFailed = 'inspectionFailed',
}

/** The text form of a state, e.g. "IPv6RuntimeState.configured". */
export function ipv6RuntimeStateText(state: IPv6RuntimeState): string {
  return `IPv6RuntimeState.${state}`;
}

/** The command whose output the inspection reads: global addresses, then the default route. */
export const ipv6InspectionCommand = 'ip -6 -o addr show scope global; ip -6 route show default';

const INET6 = /\binet6\s+([0-9a-fA-F:]+)\/\d+/g;

/** The verdict of one look inside a server. */
export class IPv6RuntimeStatus {
  private constructor(
    readonly state: IPv6RuntimeState,
    /** The server's first allocation; absent only for `unallocated`. */
    readonly allocation: IPv6Allocation | null,
    /** For `configured` and `routeMissing`: the global address found, as the guest printed it. */
    readonly address: string | null,
    /** For `inspectionFailed`: the text form of the error. */
    readonly error: string | null,
  ) {}

  static readonly unallocated = new IPv6RuntimeStatus(
    IPv6RuntimeState.unallocated,
    null,
    null,
    null,
  );

  static inspectionFailed(allocation: IPv6Allocation, error: unknown): IPv6RuntimeStatus {
    return new IPv6RuntimeStatus(
      IPv6RuntimeState.inspectionFailed,
      allocation,
      null,
      errorText(error),
    );
  }

  /**
   * Decides the state from the guest's output: the first inet6 address inside the allocation
   * that is neither the network address nor the gateway is the server's address; with it, a
   * route line beginning with "default " (after leading blanks) means configured, none means
   * the route is missing; without it the guest has not configured the subnet yet.
   */
  static fromShellOutput(
    addressOutput: string,
    allocation: IPv6Allocation,
    routeOutput: string,
  ): IPv6RuntimeStatus {
    let found: string | null = null;
    for (const match of addressOutput.matchAll(INET6)) {
      const text = match[1] ?? '';
      if (!allocation.contains(text) || allocation.isNetworkOrGateway(text)) continue;
      found = text;
      break;
    }
    if (found === null) {
      return new IPv6RuntimeStatus(IPv6RuntimeState.awaitingRestart, allocation, null, null);
    }
    const hasDefault = routeOutput
      .split('\n')
      .some((line) => line.trimStart().startsWith('default '));
    return new IPv6RuntimeStatus(
      hasDefault ? IPv6RuntimeState.configured : IPv6RuntimeState.routeMissing,
      allocation,
      found,
      null,
    );
  }
}

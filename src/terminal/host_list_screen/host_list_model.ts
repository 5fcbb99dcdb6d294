/**
 * What the host list decides about a saved host, free of views: its card's title and subtitle,
 * the key that keeps a card across re-reads and drags, what Ping opens with, and where the file
 * browser starts.
 */
import type { Host } from '../../models/host';

export { sftpStartPath } from '../../components/open_ssh_session_rules';

type HostFields = Pick<Host, 'alias' | 'hostname' | 'username'>;

/** The card's title: the alias when it has one, else the hostname. */
export function hostTitle(host: HostFields): string {
  return host.alias ? host.alias : host.hostname;
}

/** The card's second line, "user@hostname" (the port is not shown). */
export function hostSubtitle(host: HostFields): string {
  return `${host.username}@${host.hostname}`;
}

/** The card's key: the hostname, as the host records are keyed. */
export function hostKey(host: Pick<Host, 'hostname'>): string {
  return host.hostname;
}

interface HostPingSettings {
  defaultHost: string;
  ipv6Available: boolean;
  hasIPv6Subnet: boolean;
  startInIPv6: boolean;
}

/**
 * Ping from a host card tests the hostname (not the alias). A saved host is not a provider's
 * server: both address families are offered, no subnet is known, and the test starts in IPv4.
 */
export function hostPingSettings(host: Pick<Host, 'hostname'>): HostPingSettings {
  return {
    defaultHost: host.hostname,
    ipv6Available: true,
    hasIPv6Subnet: false,
    startInIPv6: false,
  };
}

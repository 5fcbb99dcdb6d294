/*
 * Checks what a host card shows and hands on, namely its title, subtitle, key, ping settings and
 * the file browser's first folder, by calling the model's pure functions with literal hosts.
 */
import {
  hostKey,
  hostPingSettings,
  hostSubtitle,
  hostTitle,
  sftpStartPath,
} from './host_list_model';

describe('a host card', () => {
  // An empty alias counts as none, so alias '' with hostname 'h' is titled 'h'. An IPv6 address
  // gets no brackets in either line.
  it.each([
    [
      'an alias',
      { alias: 'web', hostname: '203.0.113.7', username: 'root' },
      'web',
      'root@203.0.113.7',
    ],
    [
      'no alias',
      { alias: null, hostname: 'db.example.com', username: 'me' },
      'db.example.com',
      'me@db.example.com',
    ],
    ['an empty alias', { alias: '', hostname: 'h', username: 'u' }, 'h', 'u@h'],
    [
      'an IPv6 address',
      { alias: null, hostname: '2001:db8::1', username: 'root' },
      '2001:db8::1',
      'root@2001:db8::1',
    ],
  ])('with %s is titled %p over %p', (_what, host, title, subtitle) => {
    expect(hostTitle(host)).toBe(title);
    expect(hostSubtitle(host)).toBe(subtitle);
    expect(hostKey(host)).toBe(host.hostname);
  });

  it.each([['203.0.113.7'], ['2001:db8::1']])(
    'Ping of %s tests the hostname, offering IPv6 and starting in IPv4',
    (hostname) => {
      expect(hostPingSettings({ hostname })).toEqual({
        defaultHost: hostname,
        ipv6Available: true,
        hasIPv6Subnet: false,
        startInIPv6: false,
      });
    },
  );
});

// The comparison with root is case-sensitive: 'Root' is an ordinary user and starts in /home/Root.
it.each([
  ['root', '/root'],
  ['Root', '/home/Root'],
  ['deploy', '/home/deploy'],
])('the file browser of user %s starts at %s', (user, path) => {
  expect(sftpStartPath(user)).toBe(path);
});

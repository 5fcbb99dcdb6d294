/*
 * Checks both host-key stores through their shared interface, then what is particular to the file
 * store: persistence, queued writes, damaged files and the form of its ids. Each test gets a fresh
 * temporary directory. Every call of fileStore builds a new store on the same path there, so a
 * second instance sees only what reached the disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import {
  hostKeyId,
  JsonHostKeyStore,
  MemoryHostKeyStore,
  type HostKeyStore,
} from './host_key_store';
import { nodeTextFile } from './host_key_store_impl';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-hostkeys-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const fileStore = () => new JsonHostKeyStore(nodeTextFile(join(dir, 'known_hosts.json')));

describe.each<[string, () => HostKeyStore]>([
  ['in memory', () => new MemoryHostKeyStore()],
  ['in a file', fileStore],
])('host keys %s', (_label, make) => {
  it('keeps one key per hostname and port', async () => {
    const store = make();
    await store.put('10.0.0.1', 22, { keyType: 'ssh-ed25519', key: 'AAA' });
    await store.put('10.0.0.1', 2222, { keyType: 'ssh-rsa', key: 'BBB' });
    expect(await store.get('10.0.0.1', 22)).toEqual({ keyType: 'ssh-ed25519', key: 'AAA' });
    expect(await store.get('10.0.0.1', 2222)).toEqual({ keyType: 'ssh-rsa', key: 'BBB' });
    expect(await store.get('10.0.0.2', 22)).toBeNull();
    await store.put('10.0.0.1', 22, { keyType: 'ecdsa-sha2-nistp256', key: 'CCC' });
    expect(await store.get('10.0.0.1', 22)).toEqual({ keyType: 'ecdsa-sha2-nistp256', key: 'CCC' });
  });
});

describe('the file store', () => {
  it('keeps accepted keys across instances, and concurrent writes all land', async () => {
    const a = fileStore();
    // The puts start without waiting for each other; the store queues them so that each merges
    // into the result of the one before, otherwise the last write would drop the other entries.
    await Promise.all([
      a.put('h1', 22, { keyType: 't', key: '1' }),
      a.put('h2', 22, { keyType: 't', key: '2' }),
      a.put('::1', 22, { keyType: 't', key: '3' }),
    ]);
    const b = fileStore();
    expect(await b.get('h1', 22)).toEqual({ keyType: 't', key: '1' });
    expect(await b.get('h2', 22)).toEqual({ keyType: 't', key: '2' });
    expect(await b.get('::1', 22)).toEqual({ keyType: 't', key: '3' });
    // Sorting goes by character code, and "[" (91) comes before "h" (104), so the bracketed id is
    // first.
    expect(
      Object.keys(JSON.parse(readFileSync(join(dir, 'known_hosts.json'), 'utf8'))).sort(),
    ).toEqual(['[::1]:22', 'h1:22', 'h2:22']);
  });

  // The first two texts are rejected whole; in the third the entries are skipped one by one, 5
  // being no object and g having no key.
  it.each(['not json', '[1,2]', '{"h:22": 5, "g:22": {"keyType": "t"}}'])(
    'starts empty from an unreadable file %j',
    async (text) => {
      writeFileSync(join(dir, 'known_hosts.json'), text);
      const store = fileStore();
      expect(await store.get('h', 22)).toBeNull();
      expect(await store.get('g', 22)).toBeNull();
      // A damaged file must not block later writes: this put replaces it with valid JSON.
      await store.put('h', 22, { keyType: 't', key: 'k' });
      expect(await fileStore().get('h', 22)).toEqual({ keyType: 't', key: 'k' });
    },
  );

  it('brackets IPv6 addresses so the port stays apart', () => {
    expect(hostKeyId('fe80::1', 22)).toBe('[fe80::1]:22');
    expect(hostKeyId('example.com', 2222)).toBe('example.com:2222');
  });
});

import {
  Host,
  KeyType,
  OrderBy,
  PrivateKey,
  Snippet,
  VPS,
  calculatePrivateKeyFingerprint,
  inferKeyTypeFromPem,
  keyTypeFromIndex,
  normalizeSnippetContent,
  parseKeyType,
} from './index';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestKey, type TestKeyKind } from '../../test/peers/ssh_keys';

describe('records', () => {
  it('clamps revision at 0', () => {
    const v = new VPS('1', 'k');
    v.revision = -5;
    expect(v.revision).toBe(0);
  });

  it('compares VPS entries by owner, veid and apiKey only', () => {
    const a = new VPS('100', 'key');
    const b = new VPS('100', 'key');
    b.order = 7;
    b.id = 42;
    b.revision = 3;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    b.userId = 'u1';
    expect(a.equals(b)).toBe(false);
  });

  it('fingerprints ignore line ends and surrounding blanks', () => {
    const lf = '-----BEGIN X-----\nabc\n-----END X-----';
    const crlf = '-----BEGIN X-----\r\nabc\r\n-----END X-----\r\n';
    expect(calculatePrivateKeyFingerprint(crlf)).toBe(calculatePrivateKeyFingerprint(lf));
    expect(calculatePrivateKeyFingerprint(lf)).toMatch(/^[0-9a-f]{64}$/);
    const k = new PrivateKey();
    k.name = 'n';
    k.value = crlf;
    k.prepareForSave();
    expect(k.value).toBe(lf);
    const first = k.syncId;
    k.prepareForSave();
    expect(k.syncId).toBe(first);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['-----BEGIN EC PRIVATE KEY-----\n..', KeyType.ecdsa],
    ['-----BEGIN ECDSA PRIVATE KEY-----\n..', KeyType.ecdsa],
    ['-----BEGIN PRIVATE KEY-----\n..', KeyType.rsa],
    ['-----BEGIN RSA PRIVATE KEY-----\n..', KeyType.rsa],
    ['-----BEGIN OPENSSH PRIVATE KEY-----\nssh-ed25519', KeyType.ed25519],
    ['-----BEGIN OPENSSH PRIVATE KEY-----\nED25519 key', KeyType.ed25519],
    ['-----BEGIN OPENSSH PRIVATE KEY-----\necdsa-sha2-nistp256', KeyType.ecdsa],
    ['-----BEGIN OPENSSH PRIVATE KEY-----\nb3Blbn', KeyType.rsa],
  ])('infers the key type of %j', (text, type) => {
    expect(inferKeyTypeFromPem(text)).toBe(type);
  });

  it('parses key type names exactly and stored bytes in range', () => {
    expect(parseKeyType('ECDSA')).toBe(KeyType.rsa);
    expect(parseKeyType('ecdsa')).toBe(KeyType.ecdsa);
    expect(keyTypeFromIndex(7)).toBe(KeyType.rsa);
    expect(keyTypeFromIndex(2)).toBe(KeyType.ed25519);
  });

  it('keeps a final line feed of a snippet', () => {
    expect(normalizeSnippetContent('ls\r\n')).toBe('ls\n');
    const s = new Snippet();
    s.name = 'a';
    s.content = 'x\r\ny';
    expect(s.toMap()).toEqual({ name: 'a', content: 'x\ny' });
    expect(s.content).toBe('x\r\ny');
  });

  it('maps a host without key, alias or password to nulls', () => {
    const h = new Host('10.0.0.2', 22, 'root');
    expect(h.toMap()).toEqual({
      alias: null,
      hostname: '10.0.0.2',
      port: 22,
      username: 'root',
      password: null,
      private_key_id: null,
      private_key: null,
      order: -1,
    });
  });

  it('finds OrderBy members by exact name only', () => {
    expect(OrderBy.from('kindAsc')).toBe('kindAsc');
    expect(() => OrderBy.from('KindAsc')).toThrow('No element');
  });
});

describe('key types of real keys', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'moravel-keys-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The OpenSSH container hides the key type inside its base64 body.
  it.each<[TestKeyKind, KeyType]>([
    ['ed25519', KeyType.ed25519],
    ['ecdsa-p256-openssh', KeyType.ecdsa],
    ['rsa-openssh', KeyType.rsa],
    ['ecdsa-p256-sec1', KeyType.ecdsa],
    ['rsa-pkcs1', KeyType.rsa],
    ['rsa-pkcs8', KeyType.rsa],
  ])('reads a %s key as its kind', (kind, type) => {
    const text = makeTestKey(dir, kind).privateText;
    expect(inferKeyTypeFromPem(text)).toBe(type);
    expect(inferKeyTypeFromPem(text.replace(/\n/g, '\r\n'))).toBe(type);
  });

  it('falls back to rsa for a damaged OpenSSH body', () => {
    const text =
      '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA!!\n-----END OPENSSH PRIVATE KEY-----';
    expect(inferKeyTypeFromPem(text)).toBe(KeyType.rsa);
  });
});

describe('payloads leave the record unchanged', () => {
  it('prepares a copy for the key payload', () => {
    const k = new PrivateKey();
    k.name = 'n';
    k.value = ' -----BEGIN EC PRIVATE KEY-----\r\nabc\r\n';
    const map = k.toMap();
    expect(map).toMatchObject({ value: '-----BEGIN EC PRIVATE KEY-----\nabc', type: 'ecdsa' });
    expect(map.key_id).toMatch(/^[0-9a-f]{64}$/);
    expect(map.fingerprint).toBe(calculatePrivateKeyFingerprint(k.value));
    expect(k.value).toBe(' -----BEGIN EC PRIVATE KEY-----\r\nabc\r\n');
    expect(k.syncId).toBe('');
    k.prepareForSave();
    expect(k.toMap()).toEqual(k.toMap());
    expect(k.toMap().key_id).toBe(k.syncId);
  });

  it('maps a host with its loaded key', () => {
    const key = new PrivateKey();
    key.id = 3;
    key.syncId = 'sid';
    key.value = 'text';
    const h = new Host('h', 2222, 'u');
    h.alias = 'a';
    h.password = 'p';
    h.order = 4;
    h.privateKey.set(key);
    expect(h.toMap()).toEqual({
      alias: 'a',
      hostname: 'h',
      port: 2222,
      username: 'u',
      password: 'p',
      private_key_id: 'sid',
      private_key: 'text',
      order: 4,
    });
    expect(h.copy().privateKey.value).toBe(key);
  });

  it('does not count a subclass of VPS as equal', () => {
    class Other extends VPS {}
    expect(new VPS('1', 'k').equals(new Other('1', 'k'))).toBe(false);
    expect(new VPS('1', 'k').toMap()).toEqual({ veid: '1', api_key: 'k', order: -1 });
  });
});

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

import { RequestError } from './request_error';
import { logger, redact } from './logger';
import type { LogLevel } from './logger';

const ED25519_KEY = [
  '-----BEGIN OPENSSH PRIVATE KEY-----',
  'b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW',
  'QyNTUxOQAAACDm3Uo2pRHxyxCIt4K1M9ZLPLmd1I+5ZjCtQY6ikiInlwAAAJjsJqDk7Cag',
  '-----END OPENSSH PRIVATE KEY-----',
].join('\n');

const RSA_KEY = [
  '-----BEGIN RSA PRIVATE KEY-----',
  'MIIEpAIBAAKCAQEAu1SU1LfVLPHCozMxH2Mo4lgOEePzNm0tRgeLezV6ffAt0gunVTLw',
  '-----END RSA PRIVATE KEY-----',
].join('\r\n');

const SECRET_BITS = [
  'b3BlbnNzaC1rZXktdjE',
  'MIIEpAIBAAKCAQEAu1SU1',
  'K3yApI',
  'hunter2',
  'Xy9-pass',
  'eyJhbGciOiJIUzI1NiJ9',
  '20251221',
];

function expectClean(line: string) {
  for (const bit of SECRET_BITS) expect(line).not.toContain(bit);
}

describe('redact', () => {
  it.each<[string, string]>([
    ['an OpenSSH key', `Reading key failed for ${ED25519_KEY}`],
    ['a PEM key with CRLF', RSA_KEY],
    ['a key cut off before its end line', ED25519_KEY.slice(0, 120)],
    ['a key inside JSON', JSON.stringify({ name: 'laptop', value: ED25519_KEY })],
    [
      'an API key in a URL query',
      'POST https://api.example.test/v1/getLiveServiceInfo?veid=1234&api_key=private_K3yApI&order=0',
    ],
    ['an API key as the last parameter', 'GET /v1/info?veid=1&api_key=private_K3yApI'],
    ['a camel-case API key parameter', 'GET /v1/info?apiKey=private_K3yApI&veid=1'],
    ['a password in a form body', 'grant_type=password&password=hunter2&username=me'],
    ['tokens in a sign-in link', 'moravel://login#access_token=eyJhbGciOiJIUzI1NiJ9.x.y&type=x'],
    ['a JSON API key', JSON.stringify({ veid: '1234', apiKey: 'private_K3yApI', order: 0 })],
    ['a JSON API key with snake case', '{"api_key": "private_K3yApI"}'],
    ['a host as JSON', JSON.stringify({ hostname: 'h', password: 'hunter2', port: 22 })],
    ['a reinstall reply', JSON.stringify({ error: 0, rootPassword: 'Xy9-pass', sshPort: 22 })],
    ['a password reset reply', '{"error":0,"password":"Xy9-pass"}'],
    ['a numeric password', '{"password":20251221,"user":"root"}'],
    ['a capitalised key name', '{"Password":"hunter2"}'],
    ['a passphrase', '{"passphrase":"hunter2"}'],
    [
      'JSON inside a JSON string',
      JSON.stringify({ body: JSON.stringify({ password: 'hunter2' }) }),
    ],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc'],
    ['a bare JWT', 'session eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.sig restored'],
  ])('masks %s', (_name, line) => {
    expectClean(redact(line));
  });

  it('keeps what is needed to read the line', () => {
    const out = redact('POST /v1/getServiceInfo?veid=1234&api_key=private_K3yApI&order=0 failed');
    expect(out).toBe('POST /v1/getServiceInfo?veid=1234&api_key=***&order=0 failed');
    expect(redact('{"hostname":"203.0.113.7","port":22}')).toBe(
      '{"hostname":"203.0.113.7","port":22}',
    );
    expect(redact('monkey=banana&keyboard=qwerty')).toBe('monkey=banana&keyboard=qwerty');
    expect(redact('{"alias":"web","password":null}')).toBe('{"alias":"web","password":null}');
    expect(redact('{"rootPassword":"Xy9-pass","sshPort":22}')).toBe(
      '{"rootPassword":"***","sshPort":22}',
    );
  });
});

describe('logger', () => {
  let lines: [LogLevel, string][];

  beforeEach(() => {
    lines = [];
    logger.setSink((level, line) => lines.push([level, line]));
  });

  afterAll(() => logger.setSink(null));

  it('writes each level with its message and error', () => {
    logger.d('started');
    logger.w('slow', new Error('took 3 s'));
    logger.e('failed', 'plain text');
    expect(lines.map(([level]) => level)).toEqual(['debug', 'warning', 'error']);
    expect(lines[0][1]).toBe('[debug] started');
    expect(lines[1][1]).toContain('[warning] slow: Error: took 3 s');
    expect(lines[2][1]).toBe('[error] failed: plain text');
  });

  it('masks a registered secret wherever it appears', () => {
    logger.addSecret('Xy9-pass');
    logger.d('connecting with Xy9-pass as the password of root');
    expectClean(lines[0][1]);
    expect(lines[0][1]).toContain('root');
  });

  it('masks secrets in the message and stack of an error', () => {
    const error = new TypeError(
      'Network request failed: https://api.example.test/v1/info?veid=1&api_key=private_K3yApI',
    );
    logger.e('Reading the server failed', error);
    expect(lines[0][1]).toContain('veid=1');
    expectClean(lines[0][1]);
  });

  it('masks secrets in objects it writes as JSON', () => {
    logger.d({ vps: { veid: '1', apiKey: 'private_K3yApI' }, key: { value: ED25519_KEY } });
    expectClean(lines[0][1]);
    expect(lines[0][1]).toContain('"veid":"1"');
  });

  it('writes a request error with its path only', () => {
    logger.e('call', new RequestError('badResponse', { method: 'POST', path: '/v1/info' }));
    expect(lines[0][1]).toContain('POST /v1/info');
  });

  it('writes nothing without a sink', () => {
    logger.setSink(null);
    logger.e('lost');
    expect(lines).toEqual([]);
  });
});

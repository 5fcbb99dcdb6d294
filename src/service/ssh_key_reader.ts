/**
 * Reads a private key's text into the key pairs the SSH client signs with.
 *
 * `readPrivateKeys(text)` accepts exactly three PEM-armoured forms, whose BEGIN and END lines
 * name the same block type:
 * - "OPENSSH PRIVATE KEY" with cipher none: every RSA, Ed25519 and ECDSA (P-256, P-384, P-521)
 *   key in the container becomes a key pair;
 * - "RSA PRIVATE KEY" (PKCS#1) and "EC PRIVATE KEY" (SEC1) without any encryption header.
 * Everything else throws `SshKeyError` (encrypted keys, PKCS#8, public keys, PuTTY files, DSA),
 * so a key that cannot be used is refused before the client sends anything.
 */
// Before the SSH library loads: the device build installs the Node globals it uses.
import '../platform/node_globals';
import { utils } from 'ssh2';
import type { ParsedKey } from 'ssh2';

export class SshKeyError extends Error {
  override readonly name = 'SshKeyError';
}

const PEM = /^-----BEGIN ([A-Z0-9 ]+)-----\r?\n([\s\S]*?)\r?\n?-----END ([A-Z0-9 ]+)-----$/;
const ALLOWED_TYPES = new Set([
  'ssh-rsa',
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp521',
]);

/**
 * The text as one block of lines: a byte-order mark, CR line ends and blanks at either end of a
 * line (what copying from a web page or a terminal adds) are dropped. The record store keeps the
 * key as the user entered it, so this happens on every read.
 */
function normalisedLines(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .join('\n')
    .trim();
}

export function readPrivateKeys(text: string): ParsedKey[] {
  const m = PEM.exec(normalisedLines(text));
  if (!m) throw new SshKeyError('Unsupported key format');
  const [, begin, body, end] = m;
  if (begin !== end) throw new SshKeyError('Unsupported key format');
  const lines = body.split(/\r?\n/).map((l) => l.trim());
  switch (begin) {
    case 'OPENSSH PRIVATE KEY':
      if (lines.some((l) => l.includes(':')))
        throw new SshKeyError('Malformed OpenSSH private key');
      return readOpenSshContainer(Buffer.from(lines.join(''), 'base64'));
    case 'RSA PRIVATE KEY':
    case 'EC PRIVATE KEY': {
      // Headers such as "Proc-Type: 4,ENCRYPTED" and "DEK-Info:" mark an encrypted key.
      if (lines.some((l) => l.includes(':'))) {
        throw new SshKeyError('Encrypted private keys are not supported');
      }
      const pem = `-----BEGIN ${begin}-----\n${lines.filter(Boolean).join('\n')}\n-----END ${begin}-----`;
      return [checked(utils.parseKey(pem))];
    }
    default:
      throw new SshKeyError(`Unsupported key format: ${begin}`);
  }
}

function checked(parsed: ParsedKey | ParsedKey[] | Error): ParsedKey {
  if (parsed instanceof Error) throw new SshKeyError(parsed.message);
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  if (!key || !key.isPrivateKey() || key.getPrivatePEM() === null) {
    throw new SshKeyError('Not a private key');
  }
  if (!ALLOWED_TYPES.has(key.type)) throw new SshKeyError(`Unsupported key type: ${key.type}`);
  return key;
}

// --- OpenSSH container -------------------------------------------------------------------------
// The container can hold several keys, but the SSH library reads only the first one. It is
// split here into one single-key container per key, each of which the library then reads.

// Made on first use: the web build loads this module without a Buffer global (it never reads keys).
let magic: Buffer | null = null;
const MAGIC_TEXT = 'openssh-key-v1\0';
function containerMagic(): Buffer {
  return (magic ??= Buffer.from(MAGIC_TEXT, 'latin1'));
}

class Reader {
  pos = 0;
  constructor(private readonly buf: Buffer) {}

  get done(): boolean {
    return this.pos >= this.buf.length;
  }

  u32(): number {
    if (this.pos + 4 > this.buf.length) throw new SshKeyError('Malformed OpenSSH private key');
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }

  bytes(): Buffer {
    const len = this.u32();
    if (this.pos + len > this.buf.length) throw new SshKeyError('Malformed OpenSSH private key');
    const v = this.buf.subarray(this.pos, this.pos + len);
    this.pos += len;
    return v;
  }

  text(): string {
    return this.bytes().toString('latin1');
  }

  /** The raw bytes between two positions (to copy fields unchanged). */
  slice(from: number, to: number): Buffer {
    return this.buf.subarray(from, to);
  }
}

function sshString(data: Buffer | string): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  return Buffer.concat([len, body]);
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value);
  return b;
}

/** Number of string fields that follow the key type in a private key record. */
function privateFieldCount(type: string): number {
  switch (type) {
    case 'ssh-rsa':
      return 6; // n, e, d, iqmp, p, q
    case 'ssh-ed25519':
      return 2; // public, private
    case 'ecdsa-sha2-nistp256':
    case 'ecdsa-sha2-nistp384':
    case 'ecdsa-sha2-nistp521':
      return 3; // curve, public point, private scalar
    default:
      throw new SshKeyError(`Unsupported key type: ${type}`);
  }
}

function readOpenSshContainer(data: Buffer): ParsedKey[] {
  const MAGIC = containerMagic();
  if (data.length < MAGIC.length || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new SshKeyError('Malformed OpenSSH private key');
  }
  const r = new Reader(data);
  r.pos = MAGIC.length;
  const cipher = r.text();
  const kdf = r.text();
  r.bytes(); // kdf options
  if (cipher !== 'none' || kdf !== 'none') {
    throw new SshKeyError('Encrypted private keys are not supported');
  }
  const count = r.u32();
  if (count < 1 || count > 64) throw new SshKeyError('Malformed OpenSSH private key');
  const publics: Buffer[] = [];
  for (let i = 0; i < count; i++) publics.push(r.bytes());
  const priv = new Reader(r.bytes());
  const check1 = priv.u32();
  const check2 = priv.u32();
  if (check1 !== check2) throw new SshKeyError('OpenSSH key integrity check failed');

  const keys: ParsedKey[] = [];
  for (let i = 0; i < count; i++) {
    const start = priv.pos;
    const type = priv.text();
    const fields = privateFieldCount(type);
    for (let f = 0; f < fields; f++) priv.bytes();
    priv.bytes(); // comment
    const record = priv.slice(start, priv.pos);
    keys.push(checked(utils.parseKey(singleKeyContainer(publics[i], record, check1))));
  }
  return keys;
}

function singleKeyContainer(publicBlob: Buffer, record: Buffer, check: number): string {
  const section = [u32(check), u32(check), record];
  let length = 8 + record.length;
  const pad: number[] = [];
  for (let i = 1; length % 8 !== 0; i++, length++) pad.push(i);
  section.push(Buffer.from(pad));
  const body = Buffer.concat([
    containerMagic(),
    sshString('none'),
    sshString('none'),
    sshString(''),
    u32(1),
    sshString(publicBlob),
    sshString(Buffer.concat(section)),
  ]);
  const b64 = body.toString('base64').replace(/.{1,70}/g, '$&\n');
  return `-----BEGIN OPENSSH PRIVATE KEY-----\n${b64}-----END OPENSSH PRIVATE KEY-----`;
}

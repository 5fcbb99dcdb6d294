/**
 * Test keys, generated at test time with OpenSSH's ssh-keygen into a temporary folder (never
 * committed).
 *
 * API (stable):
 * - `makeTestKey(dir, kind)`: a new key of that kind; `privateText` is what a `PrivateKey`
 *   record holds, `publicText` the authorized_keys line ("" for forms that have none here).
 * - `joinOpenSshKeys(a, b)`: one OpenSSH container holding both (unencrypted) keys.
 */
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';

export type TestKeyKind =
  | 'ed25519'
  | 'rsa-openssh'
  | 'rsa-pkcs1'
  | 'ecdsa-p256-openssh'
  | 'ecdsa-p256-sec1'
  | 'ecdsa-p384-sec1'
  | 'ecdsa-p521-sec1'
  | 'ed25519-encrypted'
  | 'rsa-pkcs1-encrypted'
  | 'rsa-pkcs8'
  | 'dsa-openssh';

export interface TestKey {
  kind: TestKeyKind;
  privatePath: string;
  privateText: string;
  publicText: string;
}

const ARGS: Record<TestKeyKind, string[]> = {
  ed25519: ['-t', 'ed25519', '-N', ''],
  'rsa-openssh': ['-t', 'rsa', '-b', '2048', '-N', ''],
  'rsa-pkcs1': ['-t', 'rsa', '-b', '2048', '-m', 'PEM', '-N', ''],
  'ecdsa-p256-openssh': ['-t', 'ecdsa', '-b', '256', '-N', ''],
  'ecdsa-p256-sec1': ['-t', 'ecdsa', '-b', '256', '-m', 'PEM', '-N', ''],
  'ecdsa-p384-sec1': ['-t', 'ecdsa', '-b', '384', '-m', 'PEM', '-N', ''],
  'ecdsa-p521-sec1': ['-t', 'ecdsa', '-b', '521', '-m', 'PEM', '-N', ''],
  'ed25519-encrypted': ['-t', 'ed25519', '-N', 'secret passphrase'],
  'rsa-pkcs1-encrypted': ['-t', 'rsa', '-b', '2048', '-m', 'PEM', '-N', 'secret passphrase'],
  'rsa-pkcs8': ['-t', 'rsa', '-b', '2048', '-m', 'PKCS8', '-N', ''],
  'dsa-openssh': ['-t', 'dsa', '-N', ''],
};

let counter = 0;

export function makeTestKey(dir: string, kind: TestKeyKind): TestKey {
  const privatePath = join(dir, `key-${kind}-${process.pid}-${++counter}`);
  execFileSync(
    'ssh-keygen',
    ['-q', ...ARGS[kind], '-C', `moravel-test-${kind}`, '-f', privatePath],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return {
    kind,
    privatePath,
    privateText: readFileSync(privatePath, 'utf8'),
    publicText: readFileSync(`${privatePath}.pub`, 'utf8').trim(),
  };
}

function sshString(data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return Buffer.concat([len, data]);
}

/** Parses an unencrypted OpenSSH container into its public blobs and private records. */
function splitContainer(text: string): { publics: Buffer[]; records: Buffer[]; check: number } {
  const body = text.replace(/-----(BEGIN|END) OPENSSH PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const data = Buffer.from(body, 'base64');
  let pos = 15;
  const str = () => {
    const len = data.readUInt32BE(pos);
    const v = data.subarray(pos + 4, pos + 4 + len);
    pos += 4 + len;
    return v;
  };
  str(); // cipher
  str(); // kdf
  str(); // kdf options
  const n = data.readUInt32BE(pos);
  pos += 4;
  const publics: Buffer[] = [];
  for (let i = 0; i < n; i++) publics.push(str());
  const priv = str();
  const check = priv.readUInt32BE(0);
  // One key per container as ssh-keygen writes it: type, its fields, comment, then padding.
  let p = 8;
  const skip = () => {
    const len = priv.readUInt32BE(p);
    const v = priv.subarray(p + 4, p + 4 + len);
    p += 4 + len;
    return v;
  };
  const type = skip().toString('latin1');
  const fields = type === 'ssh-rsa' ? 6 : type === 'ssh-ed25519' ? 2 : 3;
  for (let i = 0; i <= fields; i++) skip();
  const end = p;
  return { publics, records: [priv.subarray(8, end)], check };
}

export function joinOpenSshKeys(a: TestKey, b: TestKey): string {
  const ka = splitContainer(a.privateText);
  const kb = splitContainer(b.privateText);
  const u32 = (v: number) => {
    const x = Buffer.alloc(4);
    x.writeUInt32BE(v);
    return x;
  };
  const records = Buffer.concat([...ka.records, ...kb.records]);
  let length = 8 + records.length;
  const pad: number[] = [];
  for (let i = 1; length % 8 !== 0; i++, length++) pad.push(i);
  const section = Buffer.concat([u32(ka.check), u32(ka.check), records, Buffer.from(pad)]);
  const body = Buffer.concat([
    Buffer.from('openssh-key-v1\0', 'latin1'),
    sshString(Buffer.from('none')),
    sshString(Buffer.from('none')),
    sshString(Buffer.alloc(0)),
    u32(2),
    sshString(ka.publics[0]),
    sshString(kb.publics[0]),
    sshString(section),
  ]);
  const b64 = body.toString('base64').replace(/.{1,70}/g, '$&\n');
  return `-----BEGIN OPENSSH PRIVATE KEY-----\n${b64}-----END OPENSSH PRIVATE KEY-----\n`;
}

/**
 * The one app-wide logger. Secrets never reach a log line: known secret values registered with
 * `addSecret` and anything shaped like a key, token, API key or password is masked before a line
 * is written. The shipped build writes nothing.
 */
export type LogLevel = 'debug' | 'warning' | 'error';

export type LogSink = (level: LogLevel, line: string) => void;

const MASK = '***';

// Names under which secrets travel: API keys, passwords (also "rootPassword" in provider
// replies), passphrases, tokens, private keys. Matched as a whole name, in any letter case.
const secretName =
  '[A-Za-z0-9_]*(?:api_?key|password|passwd|passphrase|secret|token|private_?key)[A-Za-z0-9_]*';
// JSON members whose value is a key text even though the name says nothing (a private-key row).
const jsonSecretName = `(?:${secretName}|value|key)`;

const patterns: [RegExp, string][] = [
  // PEM and OpenSSH key blocks, complete or cut off.
  [/-----BEGIN [A-Z0-9 ]*-----[\s\S]*?(-----END [A-Z0-9 ]*-----|$)/g, MASK],
  // Query strings, form bodies and link fragments.
  [new RegExp(`(?<![A-Za-z0-9_])(${secretName}=)[^&#\\s"']*`, 'gi'), `$1${MASK}`],
  // JSON members with a text, number or other bare value (null stays: it tells there is none).
  [
    new RegExp(
      `("${jsonSecretName}"\\s*:\\s*)(?!null\\b)(?:"(?:[^"\\\\]|\\\\.)*"|[^\\s,}\\]"]+)`,
      'gi',
    ),
    `$1"${MASK}"`,
  ],
  // The same inside a JSON text that was itself written into JSON (quotes escaped).
  [
    new RegExp(
      `(\\\\"${jsonSecretName}\\\\"\\s*:\\s*)(?!null\\b)(?:\\\\"(?:(?!\\\\").)*\\\\"|[^\\s,}\\]\\\\]+)`,
      'gi',
    ),
    `$1\\"${MASK}\\"`,
  ],
  // Bearer tokens and JWTs.
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, `$1${MASK}`],
  [/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, MASK],
];

const secrets = new Set<string>();

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join(MASK);
  }
  for (const [re, replacement] of patterns) out = out.replace(re, replacement);
  return out;
}

function describe(value: unknown): string {
  if (value instanceof Error) {
    const own =
      value.toString === Error.prototype.toString
        ? `${value.name}: ${value.message}`
        : value.toString();
    return value.stack && !value.stack.startsWith(own)
      ? `${own}\n${value.stack}`
      : (value.stack ?? own);
  }
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

declare const __DEV__: boolean | undefined;

function defaultSink(): LogSink | null {
  const dev = typeof __DEV__ === 'undefined' ? true : __DEV__;
  if (!dev) return null;
  return (level, line) => {
    if (level === 'error') console.error(line);
    else if (level === 'warning') console.warn(line);
    else console.debug(line);
  };
}

class Logger {
  private sink: LogSink | null = defaultSink();

  /** Tests and tools route lines elsewhere; null silences the logger. */
  setSink(sink: LogSink | null): void {
    this.sink = sink;
  }

  /** Masks this exact value wherever it would appear in a line (API keys, passwords). */
  addSecret(value: string | null | undefined): void {
    if (value) secrets.add(value);
  }

  private write(level: LogLevel, message: unknown, error?: unknown): void {
    if (!this.sink) return;
    const text =
      error === undefined ? describe(message) : `${describe(message)}: ${describe(error)}`;
    this.sink(level, redact(`[${level}] ${text}`));
  }

  d(message: unknown, error?: unknown): void {
    this.write('debug', message, error);
  }
  w(message: unknown, error?: unknown): void {
    this.write('warning', message, error);
  }
  e(message: unknown, error?: unknown): void {
    this.write('error', message, error);
  }
}

export const logger = new Logger();

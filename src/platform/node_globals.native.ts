/**
 * Device side of node_globals.ts: the Buffer global (the native-backed one that the crypto
 * module ships) with Node's internal encoding methods, process.nextTick and __dirname.
 */
import { Buffer } from '@craftzdog/react-native-buffer';
import { addNodeBufferMethods } from './buffer_methods';

type Globals = {
  Buffer?: unknown;
  __dirname?: string;
  process?: {
    nextTick?: (fn: (...args: unknown[]) => void, ...args: unknown[]) => void;
    env?: object;
  };
};

const g = globalThis as unknown as Globals;
if (!g.Buffer) g.Buffer = Buffer;
addNodeBufferMethods((g.Buffer as { prototype: object }).prototype);
// The library computes a Windows helper's path from __dirname when it loads.
if (typeof g.__dirname !== 'string') g.__dirname = '/';
if (!g.process) g.process = { env: {} };
if (!g.process.nextTick) {
  g.process.nextTick = (fn, ...args) => {
    queueMicrotask(() => fn(...args));
  };
}

export {};

/**
 * Device side of crypto_globals.ts. Hermes has no Web Crypto global; the native crypto module
 * provides one (and the Buffer global with it) when it is installed.
 *
 * The Node globals come first: the crypto module fills in a missing `process.nextTick` with
 * setImmediate when it loads, and the SSH streams rely on the microtask one set up there.
 */
import './node_globals';

import { install } from 'react-native-quick-crypto';

import { ensureRandomValues } from './crypto_globals_ensure';

ensureRandomValues(globalThis, install);

export {};

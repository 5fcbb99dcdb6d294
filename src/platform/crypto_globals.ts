/**
 * The Web Crypto global that record ids and other random values need
 * (`globalThis.crypto.getRandomValues`). Node and browsers have it; the device build installs it
 * in crypto_globals.native.ts. Imported for its effect, first thing at start-up.
 */
export {};

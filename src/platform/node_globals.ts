/**
 * Node globals the SSH library relies on. Node has them all; the device build installs them in
 * node_globals.native.ts. Imported for its effect before the library is loaded.
 */
export {};

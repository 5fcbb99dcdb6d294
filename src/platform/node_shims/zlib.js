/* global module */
// The app never negotiates SSH compression ("none" is offered first and every server has it),
// but the library builds its zlib wrapper at load time.
class ZlibUnavailable {
  constructor() {
    throw new Error('zlib is not available on this device');
  }
}
module.exports = {
  createInflate: () => ({ _handle: { constructor: ZlibUnavailable } }),
  constants: {
    DEFLATE: 1,
    INFLATE: 2,
    Z_DEFAULT_CHUNK: 16384,
    Z_DEFAULT_COMPRESSION: -1,
    Z_DEFAULT_MEMLEVEL: 8,
    Z_DEFAULT_STRATEGY: 0,
    Z_DEFAULT_WINDOWBITS: 15,
    Z_PARTIAL_FLUSH: 1,
  },
};

/* global module */
// The app hands the SSH library an open socket, so the library never looks names up itself.
module.exports = {
  lookup(_host, _family, callback) {
    callback(new Error('dns is not available on this device'));
  },
};

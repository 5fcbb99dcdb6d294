/* global module */
// http, https, tls, child_process, path: required by SSH library features the app does not use
// (HTTP agents, agent forwarding, Windows agents).
class Agent {}
function unavailable() {
  throw new Error('not available on this device');
}
module.exports = {
  Agent,
  connect: unavailable,
  execFile: unavailable,
  spawn: unavailable,
  resolve: (...parts) => parts.join('/'),
};

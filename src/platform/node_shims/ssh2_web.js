/* global module */
// The web build cannot open TCP connections (tcp_socket.web.ts refuses first), so the SSH
// library, which needs Node's sockets and crypto, is replaced by this inert stand-in there.
class Client {
  on() {
    return this;
  }
  connect() {
    throw new Error('SSH connections are not available in the web build');
  }
  end() {}
}
module.exports = {
  Client,
  utils: { parseKey: () => new Error('SSH keys cannot be read in the web build') },
};

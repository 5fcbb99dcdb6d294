import type { SshdPeer } from '../test/peers/sshd';

/**
 * The options with which OpenSSH's own clients (`ssh`, `sftp`) log in to the test sshd beside
 * the app: the authorized key, the port (`-p` for ssh, `-P` for sftp) and no host-key question.
 */
export function openSshLoginOptions(sshd: SshdPeer, keyFile: string, portFlag: '-p' | '-P') {
  return [
    '-i',
    keyFile,
    portFlag,
    String(sshd.port),
    '-o',
    'StrictHostKeyChecking=no',
    '-o',
    'UserKnownHostsFile=/dev/null',
  ];
}

/**
 * Opening an SSH client from a view. On the device and under Node it is `openSshClient`; the
 * web build (ssh_connect.web.ts, which the bundler picks) has no SSH (no raw sockets, no SSH
 * crypto) and leaves the SSH library out of its bundle: there it fails with
 * `NotInWebBuildError`, which the view shows like any other connection failure.
 */
export { openSshClient as connectSsh } from './ssh_client';

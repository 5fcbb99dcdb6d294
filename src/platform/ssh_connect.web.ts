/*
 * Rejects instead of throwing, so callers handle it like a failed connection.
 */
import type { openSshClient } from '../service/ssh_client';
import { NotInWebBuildError } from './web_unsupported';

export const connectSsh: typeof openSshClient = () => Promise.reject(new NotInWebBuildError());

import type { openSshClient } from './ssh_client';
import { NotInWebBuildError } from '../platform/web_unsupported';

export const connectSsh: typeof openSshClient = () => Promise.reject(new NotInWebBuildError());

import { AUTO_INCREMENT } from './syncable';

/** A remote deletion still to be sent. */
export class PendingSyncDeletion {
  id = AUTO_INCREMENT;
  userId = '';
  table = '';
  remoteKey = '';
}

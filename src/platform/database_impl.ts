export { openNodeDatabase as openDatabase } from './database_node';

/** Node opens its database in-process: nothing to start ahead. */
export function startDatabaseEngine(): Promise<void> {
  return Promise.resolve();
}

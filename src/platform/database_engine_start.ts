/**
 * Imported by the entry before the app: starts the database engine while the app's modules
 * load, instead of when the first screen asks for its settings. A failure is kept for the open
 * that waits for it, which reports it.
 */
import { startDatabaseEngine } from './database';

startDatabaseEngine().catch(() => undefined);

/**
 * The app's wiring to the local database (models/app_database.ts): how it is opened, and the
 * one open handle per provider container.
 *
 *   const db = await readFuture(store, databasePod);     // or ref.watchFuture(databasePod)
 */
import { atom } from 'jotai';

import {
  defaultDatabaseOpener,
  openAppDatabase,
  type AppDatabase,
  type DatabaseOpener,
} from '../models/app_database';
import { futureProvider } from './core';

/** How the database is found and opened; tests set their own on the store. */
export const databaseOpenerAtom = atom<DatabaseOpener>(defaultDatabaseOpener);

/** The open local database, opened on first read and kept for the container's life. */
export const databasePod = futureProvider<AppDatabase>(
  (ref) => openAppDatabase(ref.read(databaseOpenerAtom)),
  { name: 'databasePod' },
);

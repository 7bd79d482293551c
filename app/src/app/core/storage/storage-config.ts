import type { StorageConfig } from '@ionic/storage-angular';

/**
 * The key-value store: one database named "__mydb"; the first driver that works is used, in the
 * order SQLite (native shells with the SQLite plugin), IndexedDB, WebSQL.
 */
export const storageConfig: StorageConfig = {
  name: '__mydb',
  driverOrder: ['cordovaSQLiteDriver', 'asyncStorage', 'webSQLStorage'],
};

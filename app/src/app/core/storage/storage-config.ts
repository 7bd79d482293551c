import type { StorageConfig } from '@ionic/storage-angular';
import { NATIVE_PREFERENCES_DRIVER } from './native-preferences-driver';

/**
 * The key-value store: one database named "__mydb"; the first driver that works is used, in the
 * order the phone's own store (Android and iOS), IndexedDB, WebSQL.
 */
export const storageConfig: StorageConfig = {
  name: '__mydb',
  driverOrder: [NATIVE_PREFERENCES_DRIVER, 'asyncStorage', 'webSQLStorage'],
};

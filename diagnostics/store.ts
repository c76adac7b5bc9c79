// Hands the store's records to the browser tests and benchmarks as the screens use them; nothing
// runs until they call it.
import { Category, Product, parcelExtras, storeBackup } from '../src/model/index.js';
import { runStoreInWorker } from '../src/platform/sqlite/facade.js';
import { storeStatus, subscribeStoreStatus } from '../src/platform/sqlite/index.js';

runStoreInWorker();

Object.assign(window, {
  kestoraStore: { Category, Product, parcelExtras, storeBackup, storeStatus, subscribeStoreStatus },
});

// Hands the store's records to the browser tests and benchmarks as the screens use them. The store
// opens at once, unless the address asks for it `untouched`: then only its first write opens it.
import { Category, Product, storeOperations } from '../src/model/index.js';
import { storeStatus, subscribeStoreStatus } from '../src/platform/sqlite/index.js';
import { runStoreInWorker } from '../src/storeWorker/client.js';

const untouched = new URLSearchParams(location.search).has('untouched');
runStoreInWorker(untouched ? new Promise(() => {}) : Promise.resolve());

Object.assign(window, {
  kestoraStore: { Category, Product, storeOperations, storeStatus, subscribeStoreStatus },
});

// Hands the store's records to the browser tests and benchmarks as the screens use them; nothing
// runs until they call it.
import { Category, Product } from '../src/model/index.js';
import { useWebStore } from '../src/platform/sqlite/facade.js';
import { storeStatus, subscribeStoreStatus } from '../src/platform/sqlite/index.js';

// biome-ignore lint/correctness/useHookAtTopLevel: the store's worker switch, not a React hook
useWebStore();

Object.assign(window, { kestoraStore: { Category, Product, storeStatus, subscribeStoreStatus } });

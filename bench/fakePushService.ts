// The push service of the watch benchmark, in a process of its own so that its TLS work does not
// count as the scheduler's. It prints its address, then takes every push.
import { startPushService } from '../test/support/pushService.js';

const service = await startPushService();
console.log(`open ${service.origin}`);
// Only the count matters here; the bodies would only fill memory.
setInterval(() => service.received.splice(0), 1000);
process.on('SIGTERM', () => process.exit(0));

// The device's store of the write queues: AsyncStorage on a phone; the web build keeps them in
// IndexedDB (queueStore.web.ts).
import { asyncQueueStorage, type QueueStorage } from './asyncQueueStore';

export type { KeptBeside, QueueStorage } from './asyncQueueStore';

export const queueStorage: QueueStorage = asyncQueueStorage();

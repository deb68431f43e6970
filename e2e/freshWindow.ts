// Every test file starts on fresh counters of the application: the app now counts the requests of
// every rider of the application, and the riders of the files before would have spent its window.
import { beforeAll, inject } from 'vitest';
import { sandboxPost } from './page.ts';

beforeAll(async () => {
  await sandboxPost(inject('stack'), '/__sandbox/reset');
});

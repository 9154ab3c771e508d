// A demo server for tests over HTTP: made when the file loads, started before its tests,
// reset before each test and closed after the last.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDemoServer, type DemoServer, type DemoServerOptions } from './index';

/** Call at the top of a test file; add routes (or the world) to the server before its tests run. */
export function useDemoServer(opts?: DemoServerOptions): DemoServer {
  const demo = createDemoServer(opts);
  beforeAll(async () => {
    await demo.listen(0);
  });
  afterAll(() => demo.close());
  beforeEach(() => demo.reset());
  return demo;
}

// One service for the tests of a describe block: started on a fresh store of the kind before the
// first of them, closed (with its store) after the last.
import { after, before } from 'node:test';
import type { ServerOptions } from '../../src/server';
import { startServer, type RunningServer, type StoreKind } from '../helpers';

/** The block's service; its members are set once the block's `before` hook has run. */
export function serverForSuite(kind: Pick<StoreKind, 'open'>, options: Partial<ServerOptions> = {}): RunningServer {
  const server = {} as RunningServer;
  let started = false;
  before(async () => {
    Object.assign(server, await startServer(await kind.open(), options));
    started = true;
  });
  after(async () => {
    if (started) await server.close();
  });
  return server;
}

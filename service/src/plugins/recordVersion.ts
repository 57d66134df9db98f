import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { RECORD_VERSION_HEADER } from '../../../contract/headers';
import type { HabitStore } from '../store/store';

export interface RecordVersionOptions {
  store: Pick<HabitStore, 'recordVersion'>;
}

/**
 * Every reply of a route of this scope to a request that named its caller's own uid carries the
 * user's record version: the one the route set (a write's own, a read's), else the one stored when
 * the reply goes. A reply of a failure of the service goes without it.
 */
const recordVersion: FastifyPluginAsync<RecordVersionOptions> = async (scope, { store }) => {
  scope.addHook('onSend', async (request, reply) => {
    if (request.ownUid === null || reply.statusCode >= 500 || reply.hasHeader(RECORD_VERSION_HEADER)) return;
    try {
      reply.header(RECORD_VERSION_HEADER, String(await store.recordVersion(request.ownUid)));
    } catch (err) {
      request.log.error({ err }, '❌ The record version of a reply could not be read');
    }
  });
};

export default fp(recordVersion, { name: 'record-version' });

// The OpenAPI document of the service, generated from the route schemas by @fastify/swagger.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SwaggerOptions } from '@fastify/swagger';
import { ENDPOINTS } from '../../contract/endpoints';
import { ETAG_HEADER, IDEMPOTENT_REPLAY_HEADER, RECORD_VERSION_HEADER, RETRY_AFTER_HEADER, SERVER_TIME_HEADER } from '../../contract/headers';
import { WriteHeadersSchema } from '../../contract/schemas';
import { packageRoot } from './packageRoot';
import { BEARER_SCHEME } from './plugins/authentication';

/**
 * Holds the fixed part of the API document and a function that rewrites one route's schema to name
 * the headers its replies carry. That function works from the route's url, method and declared
 * status codes alone, so its conditions have to be kept in step with the plugins that set the
 * headers. The header objects are built once and shared between routes. The version is read from
 * package.json while the module loads, so a missing or malformed file makes the import fail.
 */
const { version } = JSON.parse(readFileSync(path.join(packageRoot(), 'package.json'), 'utf8')) as { version: string };

export const OPENAPI_OPTIONS: SwaggerOptions = {
  openapi: {
    // 3.1: its schemas are JSON Schema, as the route schemas are (status maps are patternProperties).
    openapi: '3.1.0',
    info: {
      title: 'Quillmere habit service',
      version,
      description:
        "Each user's habit record: a journey of a fixed number of days and its tasks, each with a map from date key to done. " +
        'Every /habit/ route needs a Firebase ID token of the user named by its uid; errors are {"error": "..."}.',
    },
    components: {
      securitySchemes: {
        [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'A Firebase ID token of the project' },
      },
    },
  },
};

type Documented = { schema?: { response?: unknown; headers?: unknown } & Record<string, unknown>; method: string | string[]; url: string };

const header = (description: string, schema: object = { type: 'string' }) => ({ ...schema, description });
const SERVER_TIME = header("The service's clock when it replied, in milliseconds since the epoch", { type: 'string', pattern: '^[0-9]+$' });
const RECORD_VERSION = header("The user's record version after the request (0 for a user with nothing stored)", { type: 'string', pattern: '^[0-9]+$' });
const REPLAY = header('true when this is the reply kept for an earlier request with the same Idempotency-Key', { type: 'string', enum: ['true'] });
const ENTITY_TAG = header('"<record version>": sent back in If-None-Match, it answers 304 while the record is unchanged', { type: 'string' });
const RETRY_AFTER = header('Seconds to wait before asking again', { type: 'string', pattern: '^[0-9]+$' });

/**
 * Names the sync wire's reply headers in the document, for the route's replies that carry them,
 * and the Idempotency-Key of every write of the record. Runs for each route as it is added.
 */
export function documentWireHeaders(route: Documented): void {
  const replies = route.schema?.response as Record<string, Record<string, unknown>> | undefined;
  // Only the plain string matches: a method given as an array counts as no write here.
  const post = route.method === 'POST';
  const habit = route.url.startsWith('/habit/');
  // Comes before the return below, so a write that declares no replies still gets its key
  // documented; headers a route declares itself are kept.
  if (habit && post && route.schema && route.schema.headers === undefined) route.schema = { ...route.schema, headers: WriteHeadersSchema };
  if (!replies || !route.schema) return;
  // The route gets a new schema object, so one shared between routes is not changed for the
  // others.
  route.schema = {
    ...route.schema,
    response: Object.fromEntries(
      Object.entries(replies).map(([status, reply]) => {
        // A key such as 'default' becomes NaN, which fails every test below except the server
        // time's, so that reply names only that header.
        const code = Number(status);
        // The record version is sent only once the uid is known to be the caller's and the status
        // is below 500: a 409 names it, a 401, 403 or 503 does not.
        const ownUid = habit && code !== 401 && code !== 403 && code < 500;
        const headers: Record<string, object> = { [SERVER_TIME_HEADER]: SERVER_TIME };
        if (ownUid) headers[RECORD_VERSION_HEADER] = RECORD_VERSION;
        // For a POST under /habit/, 201 and 409 name the replay header, while 413 names the record
        // version without it.
        if (ownUid && post && ![413, 415, 422].includes(code)) headers[IDEMPOTENT_REPLAY_HEADER] = REPLAY;
        if (route.url === ENDPOINTS.getStatus && (code === 200 || code === 304)) headers[ETAG_HEADER] = ENTITY_TAG;
        if (code === 429) headers[RETRY_AFTER_HEADER] = RETRY_AFTER;
        // Headers the reply's schema already had are replaced, not merged.
        return [status, { ...reply, headers }];
      }),
    ),
  };
}

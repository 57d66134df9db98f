// The OpenAPI document of the service, generated from the route schemas by @fastify/swagger.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SwaggerOptions } from '@fastify/swagger';
import { packageRoot } from './packageRoot';
import { BEARER_SCHEME } from './plugins/authentication';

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

// The baseline: Fastify routes doing nothing but framework work, loaded from
// the service's own dependencies so both run the same framework version.
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../service/package.json', import.meta.url));
const Fastify = require('fastify');

const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
app.get('/bare', async () => ({ ok: true }));
// Parses a JSON body like update-status does and answers a small object.
app.post('/bare', async (request) => {
  const body = request.body;
  return { taskId: body.taskId, date: body.date, status: body.status };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare listening on ${address}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));

// A small round-robin proxy for the scale benchmark: each client connection is piped to the next
// service instance in turn. `node proxy.mjs PORT INSTANCE_PORT...`; with SCALE_PROXY_PROCESSES
// (default 2) processes taking the connections in turn (node:cluster), so that one thread copying
// every reply does not become the limit. Listens on 127.0.0.1 only.
import cluster from 'node:cluster';
import net from 'node:net';

const [listenPort, ...targets] = process.argv.slice(2).map(Number);
const processes = Number(process.env.SCALE_PROXY_PROCESSES ?? 2);

if (cluster.isPrimary && processes > 1) {
  // The primary hands connections to the processes in turn; each one then takes the instances in
  // turn starting at its own place, so that connections spread evenly over the instances.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  let ready = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork({ PROXY_OFFSET: String(i) }).on('listening', (address) => {
      if (++ready === processes) console.log(`proxy listening on 127.0.0.1:${address.port}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  let next = Number(process.env.PROXY_OFFSET ?? 0);
  const server = net.createServer((client) => {
    const upstream = net.connect(targets[next++ % targets.length], '127.0.0.1');
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', close);
      s.on('close', close);
    }
  });
  server.listen(listenPort, '127.0.0.1', () => {
    if (cluster.isPrimary) console.log(`proxy listening on 127.0.0.1:${server.address().port}`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

/* Fastify's hello world, the yardstick of the scale benchmark's hot-path figure. */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

const app = Fastify();
app.get('/ping', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicros: user + system });
  } else if (message === 'close') void app.close().then(() => process.exit(0));
});
process.send?.({ port: (app.server.address() as AddressInfo).port });

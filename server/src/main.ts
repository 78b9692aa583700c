/*
 * Starts the server: the configuration builds the app, the start-up steps run to their end, and
 * only then does it listen.
 */
import { buildApp } from './app.ts';
import { ensureSuperAdmin } from './bootstrap.ts';
import { loadConfig } from './config.ts';
import { seedDemo } from './demo/index.ts';

const config = loadConfig();
const app = await buildApp(config);
const print = (line: string) => process.stdout.write(`${line}\n`);

// Awaited before listening, so a failure here stops the start before any request is taken.
await ensureSuperAdmin(app, print);
if (config.demo) await seedDemo(app, print);

/**
 * Makes a repeated signal harmless: the first one alone starts the close.
 */
let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Finish the requests in flight, then release the database.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const scheme = config.tls ? 'https' : 'http';
print(
  `Rorudizi is serving ${scheme}://${config.host}:${config.port}/ (API under /api/v1` +
    `${config.tls ? '; HTTP/2, and HTTP/1.1 for clients without it' : ''})`,
);

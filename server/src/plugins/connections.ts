import { BlockList, isIP, type Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { HttpError } from '../lib/http_error.ts';

/**
 * How long the service waits on a client. Without limits a caller trickling one byte every few
 * seconds holds a connection (and a file descriptor) for ever; thousands of them starve everyone.
 * The whole request must arrive within the request timeout (uploads from a slow phone included),
 * its headers sooner; a connection silent mid-request is dropped, and an idle kept-alive one is
 * closed after a while (the app's polls, every 2 to 5 seconds, reuse it long before that).
 */
export function serverTimeouts(config: Config) {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  // Node refuses a headers timeout longer than the request timeout.
  const headersTimeout = Math.min(config.headersTimeoutSeconds * 1000, requestTimeout);
  return {
    requestTimeout,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout,
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 2)),
    },
  };
}

/**
 * A Host (or, behind a trusted proxy, X-Forwarded-Host) as a browser sends it: a name or an
 * address, and a port. Answers build addresses from it, so anything else is refused before it
 * can reach one.
 */
export function validHost(host: string): boolean {
  if (host.length > 255 || !URL.canParse(`http://${host}`)) return false;
  const url = new URL(`http://${host}`);
  // The parser drops a default port; the header may still name it.
  const port = url.port || (host.endsWith(':80') ? '80' : '');
  return `${url.hostname}${port ? `:${port}` : ''}` === host.toLowerCase();
}

/** Enough for every name and address of a deployment; a caller making up names is parsed each time. */
const MAX_KNOWN_HOSTS = 64;

/**
 * Who may talk to the service, and how: a request must name a valid host; one address holds a
 * limited number of connections at once, so that one caller cannot take every file descriptor.
 * Proxies the service trusts are not capped: behind them every member arrives from the proxy's
 * address (and the proxy caps its own clients).
 */
export default fp(
  async (app) => {
    // A service is reached under a handful of names: each is parsed once, not on every poll.
    const knownHosts = new Set<string>();
    app.addHook('onRequest', (request, _reply, done) => {
      const host = request.host;
      if (knownHosts.has(host)) return done();
      if (!validHost(host)) return done(new HttpError(400, 'The request names no valid host.'));
      if (knownHosts.size < MAX_KNOWN_HOSTS) knownHosts.add(host);
      done();
    });

    const { maxConnectionsPerAddress: cap, trustProxy } = app.config;
    // Behind a number of hops the peer is always a proxy; with a list, only the listed ones are.
    if (typeof trustProxy === 'number') return;
    const trusted = new BlockList();
    for (const entry of trustProxy || []) {
      const [address, bits] = entry.split('/');
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) trusted.addAddress(address, type);
      else trusted.addSubnet(address, Number(bits), type);
    }
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (!address || trusted.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  },
  { name: 'connections', dependencies: ['config'] },
);

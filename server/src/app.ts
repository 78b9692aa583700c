import type { Http2SecureServer } from 'node:http2';
import os from 'node:os';
import Fastify, {
  LogController,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';
import type { Config } from './config.ts';
import { trustProxyOption } from './lib/client_address.ts';
import { gatheredStdout } from './lib/log_stream.ts';
import { requestLogger } from './lib/request_logger.ts';
import { serializerCompiler, validatorCompiler } from './lib/validation.ts';
import connections, { serverTimeouts } from './plugins/connections.ts';
import cors from './plugins/cors.ts';
import securityHeaders from './plugins/security_headers.ts';
import auth from './plugins/auth.ts';
import client from './plugins/client.ts';
import clock, { type Clock } from './plugins/clock.ts';
import compression from './plugins/compression.ts';
import conditionalGet from './plugins/conditional_get.ts';
import database from './plugins/database.ts';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors.ts';
import leanHeaders from './plugins/lean_headers.ts';
import rateLimit from './plugins/rate_limit.ts';
import uploads from './plugins/uploads.ts';
import alumni from './routes/alumni.ts';
import appConfig from './routes/app_config.ts';
import authRoutes from './routes/auth.ts';
import bloodBank from './routes/blood_bank.ts';
import businesses from './routes/businesses.ts';
import calls from './routes/calls.ts';
import committee from './routes/committee.ts';
import conversations from './routes/conversations.ts';
import dashboard from './routes/dashboard.ts';
import donations from './routes/donations.ts';
import events from './routes/events.ts';
import gallery from './routes/gallery.ts';
import health from './routes/health.ts';
import institutions from './routes/institutions.ts';
import jobs from './routes/jobs.ts';
import notices from './routes/notices.ts';
import phoneRequests from './routes/phone_requests.ts';
import polls from './routes/polls.ts';
import reports from './routes/reports.ts';

/** Every area's routes, one file each, served under /api/v1. The route registry: add an area here. */
const AREAS = [
  health,
  appConfig,
  authRoutes,
  alumni,
  phoneRequests,
  institutions,
  dashboard,
  committee,
  reports,
  conversations,
  calls,
  events,
  bloodBank,
  polls,
  jobs,
  businesses,
  notices,
  gallery,
  donations,
];

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface AppOptions {
  clock?: Clock;
  /** Tests pass false to keep their output quiet. */
  logger?: boolean;
  /** Told of every route as it is added: the tests prove they cover all of them. */
  onRoute?: (route: { method: string; url: string; schema?: FastifySchema }) => void;
}

/**
 * Each request is logged once, when it has been answered, with what it asked and how it went:
 * Fastify's own two lines (one on arrival, one on the answer) cost the polls a third of their time.
 * The line of an answered request holds only the fields written out below, none of them a token,
 * a password or a phone number, so it skips the redaction every other line goes through (which
 * costs more than the rest of the line) and is written as pino would write it, straight to the
 * log's stream.
 */
class OneLinePerRequest extends LogController {
  private readonly between: string;

  constructor(private readonly write: ((line: string) => void) | undefined) {
    super();
    this.between = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else if (this.write) {
      const req = { method: request.method, url: pathOf(request.url), remoteAddress: request.ip };
      this.write(
        `{"level":30,"time":${Date.now()}${this.between}${JSON.stringify(request.id)},"req":${JSON.stringify(req)},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      );
    }
  }
}

/** The path alone: query strings may carry search text such as phone digits. */
const pathOf = (url: string) => url.split('?')[0];

/** The one way the service is built: main.ts and every test call this. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const logStream = options.logger === false ? undefined : gatheredStdout();
  const answered =
    logStream && pino({ level: config.logLevel }, logStream).isLevelEnabled('info')
      ? (line: string) => logStream.write(line)
      : undefined;
  const settings = {
    logController: new OneLinePerRequest(answered),
    childLoggerFactory: requestLogger,
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            stream: logStream,
            // Tokens, passwords and phone numbers never reach the log.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                '*.password',
                '*.token',
                '*.phone',
                '*.qr_token',
              ],
              censor: '[redacted]',
            },
            serializers: {
              req: (req: { method: string; url: string; ip: string }) => ({
                method: req.method,
                url: pathOf(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config),
    frameworkErrors,
    clientErrorHandler,
  };
  // With a certificate, HTTP/2 over TLS: a poll's repeated headers (the token, the user agent)
  // shrink to a few bytes each, and all files share one connection. Clients without HTTP/2 get
  // HTTP/1.1 on the same port. The request and reply objects the routes use are the same either
  // way (Node's HTTP/2 compatibility API), so the instance is typed as the HTTP/1.1 one.
  const app: FastifyInstance = config.tls
    ? (Fastify({
        // The error hooks are typed for HTTP/1.1 requests, whose API the HTTP/2 ones share. Node's
        // HTTP/2 server takes the timeouts but has no header timeout of its own (`http` is ignored).
        ...settings,
        http2: true,
        https: { allowHTTP1: true, cert: config.tls.cert, key: config.tls.key },
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance)
    : Fastify(settings);

  if (logStream) app.addHook('onClose', async () => logStream.close());

  const { onRoute } = options;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute({ method, url: route.url, schema: route.schema });
    });
  }
  // Every route declares its schemas in zod: inputs are parsed into the handler's types, and
  // every answer is written through its response schema, which drops any field it does not name.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('config', config);
  await app.register(fp(async () => {}, { name: 'config' }));
  await app.register(clock, { clock: options.clock });
  await app.register(errors);
  await app.register(connections);
  await app.register(cors);
  await app.register(securityHeaders);
  // Before every route: compression attaches itself to each route as it is added.
  await app.register(compression);
  await app.register(conditionalGet);
  await app.register(leanHeaders);
  await app.register(database);
  await app.register(auth);
  await app.register(rateLimit);
  await app.register(uploads);
  // The areas share the one context of the prefix rather than each getting its own. Fastify
  // builds a request and a reply class for every context, so with one per area the hooks and the
  // reply code that every answer runs through would meet twenty shapes of object and, once a
  // service has served a few areas, run them all at their slowest (a poll took about a quarter
  // more processor time once the other screens had been read). No area adds hooks or decorations
  // of its own: one that needs them must get a context of its own again.
  await app.register(
    async (api) => {
      for (const area of AREAS) await api.register(fp(area));
    },
    { prefix: '/api/v1' },
  );
  await app.register(client);
  return app;
}

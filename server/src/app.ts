import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import swagger from '@fastify/swagger';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import { NO_ACCOUNT, refuse, SERVER_BUSY, SERVER_ERROR } from './lib/envelope.js';
import { AccessChanged } from './db/statement-lead.js';
import { WorkQueueFull, type BoundedWork } from './lib/bounded-work.js';
import { imageWorkOf } from './storage/image-work.js';
import { setPasswordConcurrency } from './services/password.js';
import { keySegmentsOf, redactText, redactUrl } from './lib/redact.js';
import { unfitValue } from './lib/input-guard.js';
import { registerRateLimits } from './plugins/rate-limits.js';
import { registerAccessGate } from './plugins/access-gate.js';
import { registerSecurityHeaders } from './plugins/security-headers.js';
import { ConnectionCap, transportOptions } from './plugins/transport.js';
import { isDatabaseDown, OutageLog } from './plugins/outage.js';
import { checkingSerializer, plainSerializer } from './plugins/answer-check.js';
import { PhotoStore } from './storage/photo-store.js';
import { photoStoreFor } from './storage/store-choice.js';
import { StoreUnavailable, type ObjectStore } from './storage/object-store.js';
import { goodsSourceFromConfig, type GoodsSource } from './providers/goods.js';
import { mailSenderFor, type MailSender } from './providers/mail.js';
import { smsSenderFor, type SmsSender } from './providers/sms.js';
import { registerRoutes } from './routes/index.js';
import { ExportQueue, leasesIn } from './services/export-queue.js';
import { registerPhotoUpkeep } from './storage/photo-upkeep.js';
import { registerCompression } from './plugins/compression.js';
import { AccessLog } from './plugins/access-log.js';
import { completeDocument } from './lib/openapi-document.js';

/** What the server is built from: its settings and its database. */
export interface BaseDeps {
  config: Config;
  database: Database;
  /** Stand-ins for tests; by default each is built from the settings. */
  photoStore?: PhotoStore;
  goodsSource?: GoodsSource;
  sms?: SmsSender;
  mail?: MailSender;
}

/** Everything the routes use, built once in buildApp. */
export interface Deps {
  config: Config;
  database: Database;
  /** Photos, their views and export files: a folder or a bucket, as the settings say. */
  objects: ObjectStore;
  photoStore: PhotoStore;
  goodsSource: GoodsSource;
  /** Texts (codes, reminders) and account mails: the gateway and SMTP the settings name, or the outbox file. */
  sms: SmsSender;
  mail: MailSender;
  /** Decoding and rendering pictures, a few at a time. */
  imageWork: BoundedWork;
  /** Exports in their turn: one per account on every server, a few at once on this one. */
  exportQueue: ExportQueue;
}

/** The one place where the server's parts are put together. */
export function wire(base: BaseDeps): Deps {
  const photoStore = base.photoStore ?? photoStoreFor(base.config);
  return {
    config: base.config,
    database: base.database,
    objects: photoStore.objects,
    photoStore,
    goodsSource: base.goodsSource ?? goodsSourceFromConfig(base.config),
    sms: base.sms ?? smsSenderFor(base.config),
    mail: base.mail ?? mailSenderFor(base.config),
    imageWork: imageWorkOf(base.config),
    exportQueue: new ExportQueue(base.config.exportConcurrency, base.config.exportQueue, leasesIn(base.database.db)),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
    /** The cap on open connections per address, shared by the plain and the HTTPS listener. */
    connections: ConnectionCap;
  }
}

export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered (tests sweep them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Checks every answer against its declared schema and fails the request when it does not fit (tests). */
  checkAnswers?: boolean;
}

/** Where the OpenAPI document of the whole API is served. */
export const OPENAPI_PATH = '/openapi.json';

export async function buildApp(base: BaseDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const deps = wire(base);
  const app = Fastify({
    ...transportOptions(deps.config),
    bodyLimit: BODY_LIMIT,
    logController: new AccessLog(),
    logger: opts.logger
      ? {
          level: deps.config.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url, keySegmentsOf(req.routeOptions?.url)),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false } },
    // Errors the router raises before any route runs (a malformed or over-long path segment).
    // Fastify's own answers echo the path, which may hold an account key; answer an envelope instead.
    frameworkErrors: (error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      const message = status === 414 ? '请求地址过长' : status >= 500 ? SERVER_ERROR : '请求地址不正确';
      return reply.code(status).send(refuse(message));
    },
  });

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.decorate('deps', deps);
  app.decorate('connections', new ConnectionCap(deps.config.maxConnectionsPerAddress));
  app.connections.watch(app.server);
  registerSecurityHeaders(app);
  setPasswordConcurrency(deps.config.passwordConcurrency);
  await registerRateLimits(app, deps.config.rateLimits, deps.config.rateLimitCounters, deps.database);
  registerAccessGate(app);
  app.decorateRequest('account', undefined);
  app.setSerializerCompiler(opts.checkAnswers ? checkingSerializer : plainSerializer);

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await registerCompression(app);
  await app.register(swagger, {
    transformObject: (made) => completeDocument((made as { openapiObject: never }).openapiObject) as never,
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zunbo server',
        version: '1.0.0',
        description:
          'Every call answers HTTP 200 with the envelope (`success`, `message` and its own fields) for each ' +
          'decision of the server, refusals included; a 4xx status only for malformed requests.',
      },
    },
  });

  const outage = new OutageLog(deps.database.db, app.log);
  app.addHook('onClose', async () => outage.stop());
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return reply.code(400).send(refuse(`请求参数不正确: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : error.message || '请求不正确';
      return reply.code(status).send(refuse(message));
    }
    if (error instanceof StoreUnavailable) {
      req.log.warn({ reason: redactText(error.message) }, 'photo store unavailable');
      return reply.code(503).header('retry-after', 5).send(refuse(SERVER_ERROR));
    }
    if (error instanceof AccessChanged) {
      // The access gate answers the refusal in its place (plugins/access-gate.ts).
      return reply.send(refuse(NO_ACCOUNT));
    }
    if (error instanceof WorkQueueFull) {
      return reply.code(503).header('retry-after', 1).send(refuse(SERVER_BUSY));
    }
    if (isDatabaseDown(error)) {
      outage.failed(error);
      return reply.code(503).header('retry-after', 5).send(refuse(SERVER_ERROR));
    }
    // A database's or a parser's message may quote the input, keys included.
    const err = { type: error.name, message: redactText(error.message), stack: redactText(error.stack ?? '') };
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refuse(SERVER_ERROR));
  });

  // After validation, on the calls that have a request schema; the others read their raw input themselves.
  app.addHook('preHandler', async (req, reply) => {
    const schema = req.routeOptions.schema;
    if (!schema || !(schema.params || schema.querystring || schema.body)) return;
    const unfit =
      unfitValue(req.params, 'params') ?? unfitValue(req.query, 'querystring') ?? unfitValue(req.body, 'body');
    if (unfit) return reply.code(400).send(refuse(unfit.message));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')));

  await registerPhotoUpkeep(app);
  await registerRoutes(app);
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  return app;
}

import path from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { accountRoutes } from './account/routes';
import { adminRoutes } from './admin/routes';
import { purgeExpiredAccounts } from './account/purge';
import { authRoutes } from './auth/routes';
import { loadConfig, proxyTrust, type Config } from './config';
import { settingsRoutes } from './settings/routes';
import { connect, migrateToLatest, type Dialect } from './db';
import type { DB } from './db/schema';
import { documentAnswer, healthAnswer, publicConfigAnswer } from '../../shared/api/answers';
import { declaredSchemas } from './http/fields';
import { installErrorHandlers } from './http/errors';
import { collectRoutes, openApiDocument } from './http/openapi';
import { registerIdempotency } from './http/idempotency';
import { batchedStdout } from './http/logLines';
import { eventRoutes } from './events/routes';
import ledgerPlugin from './ledger/routes';
import { shareApiRoutes, sharePageRoutes } from './share/routes';
import { isAppRoute, registerStorage, registerWeb, securityHeaders, sendIndex } from './web';
import { registerAnswerLanguage } from './i18n/messages';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    config: Config;
    dialect: Dialect;
  }
}

/** Builds the server over an opened, migrated database. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 4 * 1024 * 1024,
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      // Only what the lines below put in: no headers, no bodies, no query strings.
      serializers: { req: () => ({}), res: () => ({}) },
      stream: batchedStdout(),
    },
  });
  const database = connect(config);
  try {
    await migrateToLatest(database.db, database.dialect, database.dialect === 'postgres' ? config.databaseSchema : undefined);
  } catch (error) {
    await database.destroy();
    throw error;
  }
  app.decorate('db', database.db);
  app.decorate('config', config);
  app.decorate('dialect', database.dialect);
  app.decorateRequest('user', null as never);
  app.decorateRequest('tokenId', 0);
  app.addHook('onClose', async () => database.destroy());

  // The hooks every request passes through take a callback rather than return a promise: they
  // never wait, and a promise and its turn of the microtask queue per hook is a measurable share
  // of a small answer's time.

  // One line per request: method, path, status, time. Query strings may hold search text; left out.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });

  // The API carries its credentials in a header, never in cookies, so any origin may call it.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', 'Retry-After, Idempotent-Replayed');
    if (request.method !== 'OPTIONS') return done();
    // Answered here: the request goes no further (done is not called).
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
      .header('Access-Control-Max-Age', '86400')
      .status(204).send();
  });

  // An empty JSON body reads as {} (bodiless POSTs sometimes still declare JSON); anything else goes
  // to Fastify's own parser, which refuses __proto__ and constructor.prototype keys.
  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return strictJson(request, text, done);
  });

  // Messages in the language the app asks for; before compression, which hands on bytes.
  registerAnswerLanguage(app);
  // Keyed answers are kept as sent, so before compression too; before the routes, as it hooks
  // into every route added after it.
  registerIdempotency(app);
  // Answers and static files compressed as the client accepts (brotli or gzip; small answers as
  // they are). Request bodies are never inflated: their limits hold for the bytes sent.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  await app.register(multipart, {
    attachFieldsToBody: false,
    limits: { fileSize: config.uploadLimitBytes, files: 20, fields: 1000, fieldSize: 1024 * 1024, parts: 1100 },
  });

  // Every answer, refusals and stored files included.
  app.addHook('onSend', securityHeaders);
  installErrorHandlers(app);
  app.setNotFoundHandler((request, reply) => {
    if (isAppRoute(app, request)) return sendIndex(app, reply);
    return reply.status(404).send({ message: 'Not found.' });
  });

  // The API document lists every route registered from here on.
  const routes = collectRoutes(app);
  let apiDocument: ReturnType<typeof openApiDocument> | undefined;
  await app.register(async (api) => {
    // Schemas named in a route's options are read by its handler (parseFields): a body may come as
    // JSON or as a multipart form's fields, which Fastify never sees, so they pass through unchanged.
    api.setValidatorCompiler(declaredSchemas);
    await api.register(authRoutes);
    await api.register(accountRoutes);
    await api.register(settingsRoutes);
    await api.register(adminRoutes);
    // The API document (OpenAPI 3.1), generated from the routes and their schemas.
    api.get('/openapi.json', { config: { answer: documentAnswer } }, async () => (apiDocument ??= openApiDocument(routes)));
    // What the app may read before signing in.
    api.get('/config/public', { config: { answer: publicConfigAnswer } }, async () => ({ app_name: 'Korvena', google_client_id: config.googleClientId }));
    // For load balancers: answers 200 only while the database answers.
    api.get('/health', { config: { answer: healthAnswer } }, async (_request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
        return { status: 'ok' };
      } catch {
        return reply.status(503).send({ status: 'unavailable', message: 'The database cannot be reached.' });
      }
    });
    await api.register(ledgerPlugin);
    await api.register(shareApiRoutes);
    await api.register(eventRoutes);
  }, { prefix: '/api/v1' });

  // The customer's pages (/s/…, /u/…) and the reminder e-mails' loop.
  await app.register(sharePageRoutes);

  registerStorage(app);
  await registerWeb(app);

  if (config.purgeIntervalMs > 0) {
    const sweep = () => purgeExpiredAccounts(app).catch((error: Error) => app.log.error({ reason: error.message }, 'account purge failed'));
    const timer = setInterval(sweep, config.purgeIntervalMs);
    timer.unref();
    app.addHook('onReady', async () => { void sweep(); });
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}

/** Builds and starts listening; port 0 picks a free port. */
export async function startServer(overrides: Partial<Config> = {}): Promise<{ url: string; app: FastifyInstance; close(): Promise<void> }> {
  const base = loadConfig();
  const dataDir = overrides.dataDir ?? base.dataDir;
  const config: Config = { ...base, storageDir: path.join(dataDir, 'storage'), mailDir: path.join(dataDir, 'mail'), ...overrides };
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

// Builds the service: the API under "/api" and the built app at "/".
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config.js';
import { installAccessRules } from './auth/access.js';
import { resolveAdminCredentials } from './auth/admin.js';
import { sweepDeviceTokens } from './auth/deviceTokens.js';
import { defaultThrottleLimits, SignInThrottle, type ThrottleLimits } from './auth/throttle.js';
import { answerClientError, answerUnroutableRequest, HttpError, installErrorHandling, installNodeAnswers } from './http/errors.js';
import { acceptJsonBodiesOnly } from './http/jsonBodies.js';
import { defaultLargeBodyLimits, limitLargeBodies, type LargeBodyLimits } from './http/largeBodies.js';
import { databaseRateLimitStore } from './http/rateLimitStore.js';
import { installCors, installSecurityHeaders } from './http/security.js';
import { inlineScriptHashes, isApiPath, isOpenDataPath, isPublicPagePath, serveApp, wantsAppPage } from './http/spa.js';
import { openDatabase } from './store/database.js';
import { deleteExpiredSessions } from './store/sessions.js';
import { deleteStaleCounters } from './store/counters.js';
import { deleteEmptyCells } from './store/cellGrid.js';
import { deleteUnusedUploads, unusedUploadLifetimeMs } from './store/photos.js';
import type { Db } from './store/schema.js';
import { authRoutes } from './routes/auth.js';
import { categoryWorkerRoutes } from './routes/categoryWorkers.js';
import { staffRoutes } from './routes/staff.js';
import { auditRoutes } from './routes/audit.js';
import { citizenRoutes } from './routes/citizens.js';
import { complaintRoutes } from './routes/complaints.js';
import { mapViewRoutes } from './routes/mapView.js';
import { accountabilityRoutes } from './routes/accountability.js';
import { healthRoutes } from './routes/health.js';
import { notificationRoutes } from './routes/notifications.js';
import { photoRoutes } from './routes/photos.js';
import { openDataNotFound, openDataRoutes, type OpenDataOptions } from './routes/open311.js';
import { exportRoutes } from './routes/exports.js';
import { publicPageRoutes, sendPublicNotFound } from './routes/publicPages.js';
import { eventRoutes } from './routes/events.js';
import { defaultLiveLimits, type LiveLimits } from './live/eventHub.js';
import { statsRoutes } from './routes/stats.js';
import { apiDocumentRoutes } from './openapi/route.js';
import { noticeDeliveryRoutes } from './routes/noticeDeliveries.js';
import { defaultDispatcherOptions, Dispatcher, type DispatcherOptions } from './notices/dispatcher.js';
import { deliveryReportKey, SmsGateway, smsSender } from './notices/sms.js';
import { SmsCodes } from './auth/smsCodes.js';
import { pushSender, vapidKeys } from './notices/push.js';
import { pushRoutes } from './routes/push.js';
import { defaultOverdueOptions, OverdueWatch, type OverdueOptions } from './notices/overdue.js';
import { deleteOldCodes } from './store/smsCodes.js';
import {
  defaultRateLimits,
  defaultUploadLimits,
  isoAt,
  smallBodyLimit,
  type RateLimits,
  type RouteContext,
  type SweepFigures,
  type UploadLimits,
} from './routes/context.js';

export interface ServerOptions {
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
  /** Receives the administrator password generated at first start, once. */
  onGeneratedAdminPassword?: (password: string) => void;
  rateLimits?: Partial<RateLimits>;
  uploadLimits?: Partial<UploadLimits>;
  throttle?: Partial<ThrottleLimits>;
  largeBodies?: Partial<Omit<LargeBodyLimits, 'threshold'>>;
  /**
   * A full garbage collection, run once the large bodies in flight are done: their copies (read,
   * decoded, parsed) are garbage by then, but an idle process would otherwise hold them.
   */
  collectGarbage?: () => void;
  timeouts?: Partial<Timeouts>;
  /** Bounds and timings of the live event streams. */
  live?: Partial<LiveLimits>;
  /** The CSV exports' batch size and the open-data answer cache's bounds. */
  openData?: OpenDataOptions;
  /** How the notices' deliveries are sent; `everyMs: 0` leaves it to the test to run them. */
  dispatcher?: Partial<DispatcherOptions>;
  /** How often the overdue notices are looked for; `everyMs: 0` leaves it to the test. */
  overdue?: Partial<OverdueOptions>;
}

/** How long a client may take, in milliseconds. */
export interface Timeouts {
  /** From the first byte of a request to the end of its headers. */
  headers: number;
  /** From the first byte of a request to the end of its body: a body held open is cut. */
  request: number;
  /** A connection with no traffic either way is closed (a stalled body, a silent client). */
  idle: number;
  /** An idle kept-alive connection between requests; longer than the 60 s of common proxies. */
  keepAlive: number;
  /** How often Node looks for requests past their time; they are cut on the next look. */
  checkEvery: number;
}

// Two minutes carry a 48 MB body at 3.2 Mbit/s, and the app's few-megabyte filings on a slow phone.
export const defaultTimeouts: Timeouts = { headers: 20_000, request: 120_000, idle: 80_000, keepAlive: 72_000, checkEvery: 5_000 };

const hour = 60 * 60_000;

/** A number of hops: trust that many proxies in front of the service. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Opens (and migrates) the database, then builds the instance; `listen` is the caller's. */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization'] },
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: smallBodyLimit,
    frameworkErrors: answerUnroutableRequest,
    clientErrorHandler: answerClientError,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    // A missing Host is refused in the one shape (installNodeAnswers), not by Node's bare 400.
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery, requireHostHeader: false },
  });
  const db = await openDatabase(config.database, app.log, config.referencePrefix);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  try {
    await install(app, db, config, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function install(app: FastifyInstance, db: Db, config: Config, options: ServerOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const context: RouteContext = {
    db,
    now,
    admin: await resolveAdminCredentials(db, config, options.onGeneratedAdminPassword ?? (() => {})),
    throttle: new SignInThrottle(db, { ...defaultThrottleLimits, ...options.throttle }, now),
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    uploadLimits: { ...defaultUploadLimits, ...options.uploadLimits },
    sweeps: { lastAt: null, removedUploads: 0 },
    targetDays: config.targetDays,
    largeTown: config.largeTown,
    referencePrefix: config.referencePrefix,
    channels: { sms: config.sms !== undefined, push: true },
  };
  const reportKey = await deliveryReportKey(db);
  const pushKeys = await vapidKeys(db, config.vapidKeys);
  const gateway = config.sms && new SmsGateway(config.sms);
  if (gateway) context.smsCodes = await SmsCodes.open(db, gateway, now);

  acceptJsonBodiesOnly(app);
  installErrorHandling(app);
  installSecurityHeaders(app, inlineScriptHashes(config.appDist));
  installNodeAnswers(app);
  installCors(app, config.allowedOrigins, config.publicOrigin);
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, now),
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a few minutes and try again.'),
  });
  installAccessRules(app, db, now);
  limitLargeBodies(app, { threshold: smallBodyLimit, ...defaultLargeBodyLimits, ...options.largeBodies }, options.collectGarbage);

  // Personal data: API answers are never kept by caches (photos set their own header).
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  for (const routes of [
    authRoutes,
    citizenRoutes,
    mapViewRoutes,
    complaintRoutes,
    accountabilityRoutes,
    notificationRoutes,
    categoryWorkerRoutes,
    staffRoutes,
    auditRoutes,
    photoRoutes,
    healthRoutes,
    statsRoutes,
    apiDocumentRoutes,
  ]) {
    routes(app, context);
  }
  noticeDeliveryRoutes(app, context, reportKey);
  pushRoutes(app, context, { publicKey: pushKeys.publicKey, origins: config.pushOrigins });
  exportRoutes(app, context, options.openData);
  openDataRoutes(
    app,
    context,
    { publicOrigin: config.publicOrigin, contact: config.openDataContact, agency: config.agency },
    options.openData,
  );

  publicPageRoutes(app, context, { publicOrigin: config.publicOrigin });
  eventRoutes(app, context, { ...defaultLiveLimits, ...options.live });

  const servesApp = await serveApp(app, config.appDist);
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && wantsAppPage(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (isOpenDataPath(request.url)) throw openDataNotFound(request.url);
    if (isPublicPagePath(request.url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.send(sendPublicNotFound(request, reply, { publicOrigin: config.publicOrigin }));
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  sweepNowAndThen(app, db, now, context.sweeps);
  const overdue = new OverdueWatch(db, now, context.channels, config.digestTime, app.log, { ...defaultOverdueOptions, ...options.overdue });
  app.decorate('overdue', overdue);
  app.addHook('onReady', async () => overdue.start());
  app.addHook('onClose', async () => overdue.stop());
  const push = pushSender(db, pushKeys, config.openDataContact);
  const sms = gateway && config.sms && smsSender(gateway, config.sms, config.publicOrigin, reportKey);
  const senders = sms ? { sms, push } : { push };
  startDispatcher(app, new Dispatcher(db, senders, now, app.log, { ...defaultDispatcherOptions, ...options.dispatcher }));
}

/** Each process sends what is due, from when it is ready until it closes. */
function startDispatcher(app: FastifyInstance, dispatcher: Dispatcher): void {
  app.decorate('dispatcher', dispatcher);
  app.addHook('onReady', async () => dispatcher.start());
  app.addHook('onClose', async () => dispatcher.stop());
}

/**
 * Ended sessions, spent counters, photos sent on their own that no complaint took up and empty
 * cells of the map grid; answers what it did.
 */
export async function sweepOnce(db: Db, at: number): Promise<SweepFigures> {
  const [removedUploads] = await Promise.all([
    deleteUnusedUploads(db, isoAt(at - unusedUploadLifetimeMs)),
    deleteExpiredSessions(db, at),
    deleteStaleCounters(db, 'sign_in_failures', at - 24 * hour),
    deleteStaleCounters(db, 'rate_limit_hits', at - 24 * hour),
    sweepDeviceTokens(db, at),
    deleteEmptyCells(db),
    deleteOldCodes(db, at - 24 * hour),
  ]);
  return { lastAt: isoAt(at), removedUploads };
}

/** The clean-up runs hourly; nothing depends on the timing. */
function sweepNowAndThen(app: FastifyInstance, db: Db, now: () => number, figures: SweepFigures): void {
  const sweep = setInterval(() => {
    sweepOnce(db, now()).then(
      (done) => Object.assign(figures, done),
      (error: unknown) => app.log.warn({ err: error }, 'periodic clean-up failed'),
    );
  }, hour);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { Config } from './config.js';
import type { AppEnv, Deps } from './context.js';
import { isDatabaseUnavailable, isForeignKeyViolation, openDatabase } from './db/index.js';
import { requireUser } from './auth/requireUser.js';
import { HttpError, textReply } from './http/errors.js';
import { refuseBadText } from './http/input.js';
import { createMediaStore, MEDIA_IN_TEXT } from './media/store.js';
import { Tokens } from './auth/tokens.js';
import { createMailer } from './auth/mailer.js';
import { compressReplies } from './http/compress.js';
import { CURSOR_HEADER, startDeletionPruning } from './lists/since.js';
import { createRateLimit } from './http/rateLimit.js';
import { authRoutes } from './routes/auth.js';
import { bodyModelRoutes } from './routes/bodyModels.js';
import { garmentRoutes } from './routes/garments.js';
import { mediaRoutes } from './routes/media.js';
import { meRoutes } from './routes/me.js';
import { outfitRoutes } from './routes/outfits.js';
import { partnerRoutes } from './routes/partners.js';
import { referralRoutes } from './routes/referral.js';
import { staticRoutes } from './routes/static.js';
import { uploadRoutes } from './routes/uploads.js';
import { tryonRoutes } from './routes/tryons.js';
import { wearRoutes } from './routes/wears.js';
import { placeRoutes, todayRoutes } from './routes/today.js';
import { tripRoutes } from './routes/trips.js';
import { WeatherClient } from './weather/openMeteo.js';
import { lookPageRoutes, shareRoutes } from './routes/share.js';
import { createGenerator } from './tryons/generators/index.js';
import { TryonWorker } from './tryons/worker.js';
import { inviteRewardsOf } from './tryons/jobs.js';
import { startPhotoSweep, startRemovals } from './media/lifetimes.js';
import { startCancellationRetries } from './store/planCancellations.js';
import { startSizesBackfill } from './media/sizesBackfill.js';
import { pictures } from './pictures/imagePool.js';
import { exportRoutes } from './routes/me.js';
import { pushTokenRoutes } from './routes/pushTokens.js';
import { PushSender } from './operations/push.js';
import type { Metrics } from './operations/metrics.js';
import type { EndedJob } from './tryons/worker.js';

const DATABASE_AWAY = 'The service is unavailable for a moment. Please try again shortly.';
const ACCOUNT_GONE = 'Your account no longer exists. Sign in again.';
import { storeRoutes, webhookRoutes } from './routes/store.js';

export interface CaveloApp {
  app: Hono<AppEnv>;
  deps: Deps;
  /** Runs try-on jobs in this process (unless `WORKER_IN_SERVER` is off). */
  worker: TryonWorker | null;
  /** Sends "Your look is ready"; null when `PUSH_URL` is off. */
  push: PushSender | null;
  /** Closes the database; the HTTP server is closed by whoever started it. */
  close(): Promise<void>;
}

/** Builds the whole service (database opened and migrated) without listening anywhere. */
export async function createApp(config: Config): Promise<CaveloApp> {
  // Share links and look pages name our origin; taken from the request's Host header, anyone
  // could have them name another. Development keeps answering at whatever host it is reached on.
  if (config.production && !config.publicUrl) throw new Error('PUBLIC_URL is required when NODE_ENV=production (the HTTPS origin the app reaches the server at)');
  const opened = await openDatabase(config);
  const deps: Deps = {
    config,
    db: opened.db,
    engine: opened.engine,
    media: createMediaStore(opened.db, config),
    tokens: new Tokens(opened.db, config.jwtSecret, config.accessTokenTtlSeconds, config.refreshTokenTtlDays, config.refreshReuseGraceMs),
    ...(config.weather ? { weather: new WeatherClient(config.weather) } : {}),
  };

  // Only with its token set: prom-client is loaded then, and every request is timed.
  const metrics: Metrics | null = config.metricsToken
    ? await (await import('./operations/metrics.js')).createMetrics(deps, config.metricsToken)
    : null;
  const crashReports = config.crashReportsDsn
    ? await (await import('./operations/crashReports.js')).createCrashReporter(
        config.crashReportsDsn,
        config.crashReportsRelease,
        config.production ? 'production' : 'development',
      )
    : null;
  const push = config.pushUrl
    ? new PushSender(deps.db, { url: config.pushUrl, accessToken: config.pushAccessToken, receiptDelayMs: config.pushReceiptDelayMs })
    : null;
  const onEnd = (job: EndedJob) => {
    metrics?.tryonEnded(job);
    push?.jobEnded(job);
  };

  // With the SQLite file this process is the only one using the data, so any job still marked
  // "running" at start was cut short by a crash; with PostgreSQL other workers may hold jobs,
  // and only those whose lease has run out are taken up again.
  const worker = config.workerInServer
    ? new TryonWorker({
        db: deps.db,
        engine: deps.engine,
        media: deps.media,
        generator: createGenerator(config, deps),
        concurrency: config.workerConcurrency,
        leaseMs: config.workerLeaseMs,
        pollMs: config.workerPollMs,
        inviteRewards: inviteRewardsOf(config),
        soleProcess: deps.engine === 'sqlite',
        onEnd,
      })
    : null;
  if (worker) {
    deps.jobs = worker;
    await worker.start();
  }

  const stopSweep = config.photoSweepMinutes > 0 ? startPhotoSweep(deps, config.photoSweepMinutes * 60_000) : null;
  // Deletion records are pruned on the same beat as unused photos.
  const stopPruning = config.photoSweepMinutes > 0 ? startDeletionPruning(deps.db, deps.engine, config.deletionsKeptMs, config.photoSweepMinutes * 60_000) : null;
  const stopRemovals = await startRemovals(deps);
  const stopCancellations = startCancellationRetries(deps);
  const stopBackfill =
    config.sizesBackfillMinutes > 0 ? startSizesBackfill(deps, (bytes) => pictures().sizes(bytes), config.sizesBackfillMinutes * 60_000) : null;

  const app = new Hono<AppEnv>();

  if (metrics) app.use('*', metrics.timing);
  app.use('*', compressReplies);
  // With object storage every photo URL the service hands out is a signed link. The routes write
  // plain "/media/{key}" paths, as the records store them; they are signed here, in one place, on
  // the way out of every JSON reply and of the public look page.
  if (deps.media.signs) {
    app.use('*', async (c, next) => {
      await next();
      const type = c.res.headers.get('Content-Type') ?? '';
      const html = type.startsWith('text/html');
      if (!html && !type.startsWith('application/json')) return;
      // A file of the web export comes packed already (and names no photo): read as text, its
      // compressed bytes would be mangled and the app would never start.
      if (!c.res.body || c.res.headers.has('Content-Encoding')) return;
      const res = c.res;
      const text = await res.text();
      const now = Date.now();
      const signed = text.replace(MEDIA_IN_TEXT, (_m, key: string) => {
        const link = deps.media.urlPath(key, now);
        return html ? link.replaceAll('&', '&amp;') : link;
      });
      c.res = undefined;
      c.res = new Response(signed, { status: res.status, statusText: res.statusText, headers: res.headers });
      c.res.headers.delete('Content-Length');
      // Signed links change with time, so a signed reply is never the same twice: no entity tag.
      c.res.headers.delete('ETag');
    });
  }
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });

  // Only the app's own web origins may call the API from a browser; phones send no Origin.
  const allowed = new Set(config.corsOrigins);
  app.use(
    '/api/*',
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match', 'Change-Made-At'],
      exposeHeaders: ['ETag', CURSOR_HEADER],
      maxAge: 600,
    }),
  );
  // The web app saves a result picture by reading it as a file, which a browser allows across
  // origins only when the media answer says so; the same origins as the API.
  app.use('/media/*', cors({ origin: (origin) => (allowed.has(origin) ? origin : null), allowMethods: ['GET'], maxAge: 600 }));

  // Token pairs and everyone's own records must never sit in a shared or browser cache.
  app.use('/api/*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  app.use('/api/*', refuseBadText);
  app.use('/looks/*', refuseBadText);

  app.get('/health', (c) => c.json({ ok: true }));
  if (metrics) app.get('/metrics', (c) => metrics.serve(c));

  const mailer = config.codeSignIn && config.smtpUrl && config.mailFrom ? await createMailer(config.smtpUrl, config.mailFrom) : null;
  app.route('/api/auth', authRoutes(deps, mailer));
  // The data export also answers a download link's ticket, which carries no bearer header.
  app.route('/api/me/export', exportRoutes(deps));
  // The stores call these themselves, without a user's token; each checks its own proof.
  app.route('/api/webhooks', webhookRoutes(deps));

  const api = new Hono<AppEnv>();
  api.use('*', requireUser(deps.tokens));
  // Heavy work per request: each signed-in user gets an allowance per window, shared by every
  // server process when the database is PostgreSQL.
  const perUser = (name: string, limit: number, what: string): MiddlewareHandler<AppEnv> => {
    const limiter = createRateLimit(deps, name, limit, config.signInWindowMs);
    return async (c, next) => {
      if (!(await limiter.take(c.get('userId')))) throw new HttpError(429, `Too many ${what}. Try again in a few minutes.`, { 'Retry-After': '900' });
      await next();
    };
  };
  api.post('/uploads/photo', perUser('uploads', config.uploadLimitPerUser, 'uploads'));
  api.post('/uploads/edit', perUser('edits', config.editLimitPerUser, 'photo fixes'));
  api.post('/tryons', perUser('tryons', config.tryonLimitPerUser, 'try-ons started'));
  api.route('/me/referral', referralRoutes(deps));
  api.route('/me', meRoutes(deps));
  api.route('/uploads', uploadRoutes(deps));
  api.route('/garments', garmentRoutes(deps));
  api.route('/outfits', outfitRoutes(deps));
  api.route('/body-models', bodyModelRoutes(deps));
  api.route('/partners', partnerRoutes(deps));
  api.route('/tryons', tryonRoutes(deps));
  api.route('/push-tokens', pushTokenRoutes(deps));
  api.route('/wears', wearRoutes(deps));
  api.route('/today', todayRoutes(deps));
  api.route('/places', placeRoutes(deps));
  api.route('/trips', tripRoutes(deps));
  api.route('/share', shareRoutes(deps));
  api.route('/store', storeRoutes(deps));
  api.all('*', (c) => textReply(c, 404, 'Not found.'));
  app.route('/api', api);

  app.route('/media', mediaRoutes(deps));
  app.route('/looks', lookPageRoutes(deps));

  if (config.staticDir) app.route('/', staticRoutes(config.staticDir));

  app.notFound((c) => textReply(c, 404, 'Not found.'));
  const accountGone = async (userId: string | undefined) =>
    userId !== undefined && !(await deps.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst().catch(() => true));
  app.onError(async (err, c) => {
    if (err instanceof HttpError) return textReply(c, err.status, err.message, err.headers);
    // The database being away for a moment (a restart, a failover) is not a fault of the request.
    if (isDatabaseUnavailable(err)) return textReply(c, 503, DATABASE_AWAY, { 'Retry-After': '5' });
    // A write that needs the account, racing its erasure: the account is gone, as the app should hear.
    if (isForeignKeyViolation(err) && (await accountGone(c.get('userId')))) return textReply(c, 401, ACCOUNT_GONE);
    console.error(`${c.req.method} ${new URL(c.req.url).pathname} failed:`, err);
    // The route's pattern (/api/garments/:id), not the address: ids and queries stay here.
    crashReports?.report(err, { method: c.req.method, route: c.req.routePath });
    return textReply(c, 500, 'Something went wrong on our side. Please try again.');
  });

  return {
    app,
    deps,
    worker,
    push,
    async close() {
      // Jobs under way go back to the queue before the database closes.
      await worker?.stop();
      push?.close();
      await push?.idle;
      await stopSweep?.();
      await stopPruning?.();
      await stopBackfill?.();
      await stopRemovals();
      await stopCancellations();
      mailer?.close();
      await crashReports?.close();
      deps.media.close();
      await opened.close();
    },
  };
}

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHmac, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './media/backends.js';
import { loadCatalogue, type Product } from './store/catalogue.js';
import type { WeatherSettings } from './weather/openMeteo.js';

/** Everything the service can be told from outside; `loadConfig` fills it from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Origin the app reaches us at when it differs from the Host header (behind a proxy). */
  publicUrl: string | null;
  production: boolean;
  dataDir: string;
  /** `postgres://…` for PostgreSQL, otherwise null and a SQLite file under `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL schema to keep our tables in; lets several test runs share one database. */
  databaseSchema: string | null;
  sqliteFile: string;
  mediaDir: string;
  /** Where photos live: the local folder `mediaDir`, or an S3-compatible bucket. */
  mediaStore: 'local' | 's3';
  s3: S3Settings | null;
  /** Signed media links name the window after the current one; they live one to two windows. */
  mediaUrlWindowMs: number;
  jwtSecret: string;
  corsOrigins: string[];
  devSignIn: boolean;
  /** Addresses or "@domain" entries; empty means anyone may sign in. */
  allowedEmails: string[];
  /** Sign-in by a code e-mailed to the address (needs `smtpUrl` and `mailFrom`). */
  codeSignIn: boolean;
  /** `smtp://` or `smtps://` URL of the mail server the codes go out through, credentials included. */
  smtpUrl: string | null;
  /** The sender of the code e-mails, e.g. "Cavelo <hello@example.com>". */
  mailFrom: string | null;
  signInCodeTtlMs: number;
  /** Wrong tries one code allows before it is used up. */
  signInCodeAttempts: number;
  /** Codes one address may be sent per window at one client's asking. */
  signInCodesPerEmail: number;
  /** Codes one address may be sent per window whoever asks; only many clients at once reach it. */
  signInCodeCeilingPerEmail: number;
  /** Per signed-in user and window; 0 turns a limit off. */
  uploadLimitPerUser: number;
  editLimitPerUser: number;
  tryonLimitPerUser: number;
  signInLimitPerIp: number;
  /** Sign-in attempts per address and client per window. */
  signInLimitPerEmail: number;
  /** Sign-in attempts per address per window from all clients together. */
  signInCeilingPerEmail: number;
  signInWindowMs: number;
  /**
   * How many proxies in front of the server append to `X-Forwarded-For` (0: none, the socket's
   * peer is the client). The client is the entry that many hops from the right.
   */
  trustProxy: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  staticDir: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** How long a just-spent refresh token may be traded again by the same app's parallel requests. */
  refreshReuseGraceMs: number;
  startingCredits: number;
  /** Credits each side gets when an invited friend's first try-on succeeds. */
  referralCredits: number;
  /** Invite rewards one inviter can collect per `inviteRewardWindowMs`; 0 pays inviters none. */
  inviteRewardsPerInviter: number;
  inviteRewardWindowMs: number;
  /**
   * The origins a checkout or billing page may send the buyer back to: `PUBLIC_URL` and the
   * configured `CORS_ORIGINS` (the development defaults only outside production). A development
   * server without `PUBLIC_URL` also takes the host a request came to.
   */
  returnOrigins: string[];
  /** How often the web plans of erased accounts that Stripe has not confirmed cancelled are looked at. */
  planCancelRetryMs: number;
  /**
   * Which generator makes try-on pictures: the offline preview, an image-model HTTP API (one
   * synchronous image edit), or a dedicated try-on service (submit, then poll).
   */
  tryonProvider: 'local' | 'openai' | 'tryon-api';
  /** Base URL of the image-model API (`/images/edits` is appended) or of the try-on service (`/run`, `/status/{id}`). */
  tryonApiUrl: string;
  tryonApiKey: string | null;
  /** The model named in each request; empty: the try-on service's own default, and none is sent. */
  tryonModel: string;
  /** Time limit of one request to the provider. */
  tryonTimeoutMs: number;
  /** Try-on service: how often a submitted job is asked about, and how long it may take in all. */
  tryonPollMs: number;
  tryonMaxWaitMs: number;
  /** Bearer token that opens `/metrics`; null: no metrics are kept or served. */
  metricsToken: string | null;
  /** Where the server's unexpected errors are reported (the crash-reporting service's DSN); null: nowhere. */
  crashReportsDsn: string | null;
  /** The release its reports name: SENTRY_RELEASE, or the package's version when npm started it. */
  crashReportsRelease: string;
  /** Base URL of Expo's push service ("Your look is ready"); `off` sends none. */
  pushUrl: string | null;
  /** Access token for the push service, when the project's push security asks for one. */
  pushAccessToken: string | null;
  /** Devices one account keeps for "Your look is ready"; a newer registration drops the oldest. */
  pushTokensPerAccount: number;
  /** How long after a send the push service is asked whether each device still exists. */
  pushReceiptDelayMs: number;
  /** Extra tries after a 429 or 5xx answer from the image-model API. */
  tryonRetries: number;
  workerConcurrency: number;
  /** Whether this server process also runs try-on jobs (off when separate workers do it). */
  workerInServer: boolean;
  /** How long a worker may go without renewing its hold on a job before another takes it up. */
  workerLeaseMs: number;
  /** How often an idle worker looks for jobs started by other processes. */
  workerPollMs: number;
  /** Minutes between sweeps of photos nothing uses any more; 0 turns the sweep off. */
  photoSweepMinutes: number;
  /** How long the ids of deleted records are kept for reads since a cursor. */
  deletionsKeptMs: number;
  /** How often photos without sizes get them; 0 turns the backfill off. */
  sizesBackfillMinutes: number;
  /** Store listings the public look page links to. */
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** Key of the hashes of deleted accounts' addresses (the welcome credits go to an address once). */
  addressHashSecret: string;
  /** What can be bought, from `STORE_PRODUCTS_FILE` or built in. */
  products: Product[];
  /** The web checkout; null when `STRIPE_SECRET_KEY` is not set. */
  stripe: StripeSettings | null;
  /** App Store purchases; null when `APPLE_ROOT_CERTS` is not set. */
  apple: AppleSettings | null;
  /** Checks Play's Pub/Sub pushes; null when `GOOGLE_PUBSUB_AUDIENCE` is not set (then no push is believed). */
  pubsubPush: PubSubPushSettings | null;
  /** Google Play purchases; null when `GOOGLE_PLAY_CREDENTIALS` is not set. */
  google: GooglePlaySettings | null;
  /** The daily look's weather and the city picker; null when `WEATHER_API_URL` is off. */
  weather: WeatherSettings | null;
}

/** Who may push Play's notices: Pub/Sub's signed OIDC token, for this audience (and service account). */
export interface PubSubPushSettings {
  audience: string;
  /** The push subscription's service account; null: any Google-signed token for the audience. */
  serviceAccount: string | null;
  /** Where Google's signing certificates are read (a stand-in's in tests). */
  certsUrl: string;
}

export interface StripeSettings {
  secretKey: string;
  /** Signs the webhook deliveries; without it no webhook is believed. */
  webhookSecret: string | null;
  /** Another host for the API (`STRIPE_API_URL`), split into the SDK's own options. */
  api: { host: string; port: number; protocol: 'http' | 'https' } | null;
}

export interface AppleSettings {
  rootCertFiles: string[];
  bundleId: string;
  /** The app's numeric Apple id; needed in Production. */
  appAppleId: number | null;
  environment: 'Sandbox' | 'Production';
}

export interface GooglePlaySettings {
  packageName: string;
  credentialsFile: string;
  /** Root URL of the Play Developer API; `androidpublisher/v3/…` is appended. */
  apiUrl: string;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`Expected on/off, got "${value}"`);
}

/** `TRUST_PROXY`: off, on (one proxy), or the number of proxies that append to `X-Forwarded-For`. */
function proxyHops(value: string | undefined): number {
  const v = value?.trim().toLowerCase() ?? '';
  if (/^\d+$/.test(v)) return Math.min(Number(v), 32);
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (['', 'false', 'no', 'off'].includes(v)) return 0;
  throw new Error(`TRUST_PROXY must be off, on or the number of proxies in front of the server, got "${value}"`);
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * A signing secret kept in the data folder, so that tokens survive restarts without anyone having
 * to invent one for a laptop install. Production must bring its own (JWT_SECRET).
 */
function secretFromDataDir(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for the built-in SQLite file)');
  }
  let jwtSecret = env.JWT_SECRET?.trim() || '';
  if (!jwtSecret) {
    if (production) throw new Error('JWT_SECRET is required when NODE_ENV=production');
    jwtSecret = secretFromDataDir(dataDir);
  } else if (jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters');
  }
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || null;
  if (publicUrl) new URL(publicUrl); // fail at start, not on the first request
  const cors = list(env.CORS_ORIGINS);
  const provider = (env.TRYON_PROVIDER?.trim().toLowerCase() || 'local') as Config['tryonProvider'];
  if (provider !== 'local' && provider !== 'openai' && provider !== 'tryon-api') {
    throw new Error(`TRYON_PROVIDER must be local, openai or tryon-api, got "${env.TRYON_PROVIDER}"`);
  }
  const tryonApiKey = env.TRYON_API_KEY?.trim() || null;
  if (provider !== 'local' && !tryonApiKey) throw new Error(`TRYON_API_KEY is required when TRYON_PROVIDER=${provider}`);
  if (provider === 'tryon-api' && !env.TRYON_API_URL?.trim()) throw new Error('TRYON_API_URL is required when TRYON_PROVIDER=tryon-api');
  const tryonApiUrl = (env.TRYON_API_URL?.trim() || 'https://api.openai.com/v1').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(tryonApiUrl)) throw new Error('TRYON_API_URL must be an http(s) URL');
  const pushSetting = env.PUSH_URL?.trim() || 'https://exp.host';
  const pushUrl = pushSetting.toLowerCase() === 'off' ? null : pushSetting.replace(/\/+$/, '');
  if (pushUrl && !/^https?:\/\//.test(pushUrl)) throw new Error('PUSH_URL must be an http(s) URL or off');
  const metricsToken = env.METRICS_TOKEN?.trim() || null;
  const crashReportsDsn = env.SENTRY_DSN?.trim() || null;
  if (crashReportsDsn && !/^https?:\/\/[^@/]+@/.test(crashReportsDsn)) throw new Error('SENTRY_DSN must be a DSN (https://key@host/project)');
  if (metricsToken && metricsToken.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters');
  const concurrency = int('WORKER_CONCURRENCY', env.WORKER_CONCURRENCY, 2);
  if (concurrency < 1) throw new Error('WORKER_CONCURRENCY must be at least 1');
  const lease = int('WORKER_LEASE_SECONDS', env.WORKER_LEASE_SECONDS, 60);
  if (lease < 1) throw new Error('WORKER_LEASE_SECONDS must be at least 1');
  const storeUrl = (name: string, value: string | undefined, fallback: string) => {
    const url = value?.trim() || fallback;
    if (!/^https?:\/\//.test(url)) throw new Error(`${name} must be an http(s) URL`);
    return url;
  };
  const mediaStore = (env.MEDIA_STORE?.trim().toLowerCase() || 'local') as Config['mediaStore'];
  if (mediaStore !== 'local' && mediaStore !== 's3') throw new Error(`MEDIA_STORE must be local or s3, got "${env.MEDIA_STORE}"`);
  let s3: S3Settings | null = null;
  if (mediaStore === 's3') {
    const need = (name: string) => {
      const value = env[name]?.trim();
      if (!value) throw new Error(`${name} is required when MEDIA_STORE=s3`);
      return value;
    };
    const endpoint = env.S3_ENDPOINT?.trim().replace(/\/+$/, '') || null;
    if (endpoint && !/^https?:\/\//.test(endpoint)) throw new Error('S3_ENDPOINT must be an http(s) URL');
    const prefix = env.S3_PREFIX?.trim() ?? '';
    s3 = {
      endpoint,
      bucket: need('S3_BUCKET'),
      region: env.S3_REGION?.trim() || 'us-east-1',
      accessKeyId: need('S3_ACCESS_KEY_ID'),
      secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
      // S3-compatible servers mostly want the bucket in the path; AWS itself takes either.
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, endpoint !== null),
      prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    };
  }
  const urlWindow = int('MEDIA_URL_WINDOW_SECONDS', env.MEDIA_URL_WINDOW_SECONDS, 3600);
  if (urlWindow < 60) throw new Error('MEDIA_URL_WINDOW_SECONDS must be at least 60');
  const smtpUrl = env.SMTP_URL?.trim() || null;
  if (smtpUrl && !/^smtps?:\/\/[^/]/.test(smtpUrl)) throw new Error('SMTP_URL must be an smtp:// or smtps:// URL');
  const mailFrom = env.MAIL_FROM?.trim() || null;
  const codeSignIn = flag(env.AUTH_CODE_SIGNIN, smtpUrl !== null);
  if (codeSignIn && !smtpUrl) throw new Error('AUTH_CODE_SIGNIN needs SMTP_URL to send the codes');
  if (codeSignIn && !mailFrom) throw new Error('MAIL_FROM is required to send sign-in codes (e.g. "Cavelo <hello@example.com>")');
  const stripeKey = env.STRIPE_SECRET_KEY?.trim() || null;
  let stripeApi: StripeSettings['api'] = null;
  if (env.STRIPE_API_URL?.trim()) {
    const url = new URL(env.STRIPE_API_URL.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('STRIPE_API_URL must be an http(s) URL');
    const protocol = url.protocol === 'http:' ? 'http' : 'https';
    stripeApi = { host: url.hostname, port: url.port ? Number(url.port) : protocol === 'http' ? 80 : 443, protocol };
  }
  const appleRoots = list(env.APPLE_ROOT_CERTS).map((f) => path.resolve(f));
  const appleEnvironment = (env.APPLE_ENVIRONMENT?.trim() || (production ? 'Production' : 'Sandbox')) as AppleSettings['environment'];
  if (appleEnvironment !== 'Sandbox' && appleEnvironment !== 'Production') throw new Error(`APPLE_ENVIRONMENT must be Sandbox or Production, got "${env.APPLE_ENVIRONMENT}"`);
  const appleAppId = env.APPLE_APP_ID?.trim() ? int('APPLE_APP_ID', env.APPLE_APP_ID, 0) : null;
  if (appleRoots.length && appleEnvironment === 'Production' && appleAppId === null) throw new Error('APPLE_APP_ID is required when APPLE_ENVIRONMENT=Production');
  const googleCredentials = env.GOOGLE_PLAY_CREDENTIALS?.trim() || null;
  const googleApiUrl = (env.GOOGLE_PLAY_API_URL?.trim() || 'https://androidpublisher.googleapis.com/').replace(/\/*$/, '/');
  if (!/^https?:\/\//.test(googleApiUrl)) throw new Error('GOOGLE_PLAY_API_URL must be an http(s) URL');
  const weatherSetting = env.WEATHER_API_URL?.trim() || 'https://api.open-meteo.com';
  const weatherApiUrl = weatherSetting.toLowerCase() === 'off' ? null : storeUrl('WEATHER_API_URL', weatherSetting, '').replace(/\/+$/, '');
  const geocodingApiUrl = storeUrl('GEOCODING_API_URL', env.GEOCODING_API_URL, 'https://geocoding-api.open-meteo.com').replace(/\/+$/, '');
  const climateApiUrl = storeUrl('CLIMATE_API_URL', env.CLIMATE_API_URL, 'https://climate-api.open-meteo.com').replace(/\/+$/, '');
  const addressHashSecret =
    env.ADDRESS_HASH_SECRET?.trim() || createHmac('sha256', jwtSecret).update('welcomed addresses').digest('base64url');
  return {
    port: int('PORT', env.PORT, 8787),
    host: env.HOST?.trim() || '127.0.0.1',
    publicUrl,
    production,
    dataDir,
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    sqliteFile: path.join(dataDir, 'cavelo.sqlite'),
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(dataDir, 'media')),
    mediaStore,
    s3,
    mediaUrlWindowMs: urlWindow * 1000,
    jwtSecret,
    corsOrigins: cors.length ? cors : DEFAULT_CORS_ORIGINS,
    devSignIn: flag(env.AUTH_DEV_SIGNIN, !production),
    allowedEmails: list(env.AUTH_ALLOWED_EMAILS).map((e) => e.toLowerCase()),
    codeSignIn,
    smtpUrl,
    mailFrom,
    signInCodeTtlMs: 10 * 60 * 1000,
    signInCodeAttempts: 5,
    signInCodesPerEmail: int('AUTH_CODE_LIMIT_EMAIL', env.AUTH_CODE_LIMIT_EMAIL, 5),
    signInCodeCeilingPerEmail: int('AUTH_CODE_CEILING_EMAIL', env.AUTH_CODE_CEILING_EMAIL, 25),
    uploadLimitPerUser: int('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, 300),
    editLimitPerUser: int('EDIT_RATE_LIMIT', env.EDIT_RATE_LIMIT, 100),
    tryonLimitPerUser: int('TRYON_RATE_LIMIT', env.TRYON_RATE_LIMIT, 60),
    signInLimitPerIp: int('AUTH_RATE_LIMIT_IP', env.AUTH_RATE_LIMIT_IP, 100),
    signInLimitPerEmail: int('AUTH_RATE_LIMIT_EMAIL', env.AUTH_RATE_LIMIT_EMAIL, 20),
    signInCeilingPerEmail: int('AUTH_RATE_CEILING_EMAIL', env.AUTH_RATE_CEILING_EMAIL, 100),
    signInWindowMs: 15 * 60 * 1000,
    trustProxy: proxyHops(env.TRUST_PROXY),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 15 * 1024 * 1024),
    uploadMaxPixels: int('UPLOAD_MAX_PIXELS', env.UPLOAD_MAX_PIXELS, 50_000_000),
    photoSweepMinutes: int('PHOTO_SWEEP_MINUTES', env.PHOTO_SWEEP_MINUTES, 60),
    deletionsKeptMs: int('DELETIONS_KEPT_DAYS', env.DELETIONS_KEPT_DAYS, 90) * 24 * 3600 * 1000,
    sizesBackfillMinutes: int('SIZES_BACKFILL_MINUTES', env.SIZES_BACKFILL_MINUTES, 30),
    staticDir: env.STATIC_DIR?.trim() ? path.resolve(env.STATIC_DIR.trim()) : null,
    accessTokenTtlSeconds: 15 * 60,
    refreshTokenTtlDays: int('REFRESH_TOKEN_DAYS', env.REFRESH_TOKEN_DAYS, 60),
    refreshReuseGraceMs: int('REFRESH_REUSE_GRACE_SECONDS', env.REFRESH_REUSE_GRACE_SECONDS, 10) * 1000,
    startingCredits: 5,
    referralCredits: 5,
    inviteRewardsPerInviter: int('INVITE_REWARD_LIMIT', env.INVITE_REWARD_LIMIT, 20),
    returnOrigins: [...new Set([...(publicUrl ? [new URL(publicUrl).origin] : []), ...(cors.length ? cors : production ? [] : DEFAULT_CORS_ORIGINS)])],
    planCancelRetryMs: Math.max(100, int('PLAN_CANCEL_RETRY_MS', env.PLAN_CANCEL_RETRY_MS, 60_000)),
    inviteRewardWindowMs: Math.max(1, int('INVITE_REWARD_DAYS', env.INVITE_REWARD_DAYS, 30)) * 24 * 3600 * 1000,
    tryonProvider: provider,
    tryonApiUrl,
    tryonApiKey,
    tryonModel: env.TRYON_MODEL?.trim() || (provider === 'openai' ? 'gpt-image-2' : ''),
    tryonTimeoutMs: int('TRYON_TIMEOUT_SECONDS', env.TRYON_TIMEOUT_SECONDS, provider === 'tryon-api' ? 30 : 180) * 1000,
    tryonPollMs: Math.max(100, int('TRYON_POLL_MS', env.TRYON_POLL_MS, 2000)),
    tryonMaxWaitMs: int('TRYON_MAX_WAIT_SECONDS', env.TRYON_MAX_WAIT_SECONDS, 600) * 1000,
    metricsToken,
    pushUrl,
    crashReportsDsn,
    crashReportsRelease: env.SENTRY_RELEASE?.trim() || `cavelo-server@${env.npm_package_version?.trim() || 'unknown'}`,
    pushAccessToken: env.PUSH_ACCESS_TOKEN?.trim() || null,
    pushTokensPerAccount: Math.max(1, int('PUSH_TOKENS_PER_ACCOUNT', env.PUSH_TOKENS_PER_ACCOUNT, 10)),
    pushReceiptDelayMs: int('PUSH_RECEIPT_DELAY_SECONDS', env.PUSH_RECEIPT_DELAY_SECONDS, 900) * 1000,
    tryonRetries: int('TRYON_RETRIES', env.TRYON_RETRIES, 2),
    workerConcurrency: concurrency,
    workerInServer: flag(env.WORKER_IN_SERVER, true),
    workerLeaseMs: lease * 1000,
    workerPollMs: int('WORKER_POLL_MS', env.WORKER_POLL_MS, 1000),
    iosStoreUrl: storeUrl('IOS_STORE_URL', env.IOS_STORE_URL, 'https://apps.apple.com/app/cavelo'),
    androidStoreUrl: storeUrl('ANDROID_STORE_URL', env.ANDROID_STORE_URL, 'https://play.google.com/store/apps/details?id=app.cavelo'),
    addressHashSecret,
    products: loadCatalogue(env.STORE_PRODUCTS_FILE?.trim() || null),
    stripe: stripeKey ? { secretKey: stripeKey, webhookSecret: env.STRIPE_WEBHOOK_SECRET?.trim() || null, api: stripeApi } : null,
    apple: appleRoots.length
      ? { rootCertFiles: appleRoots, bundleId: env.APPLE_BUNDLE_ID?.trim() || 'app.cavelo', appAppleId: appleAppId, environment: appleEnvironment }
      : null,
    pubsubPush: env.GOOGLE_PUBSUB_AUDIENCE?.trim()
      ? {
          audience: env.GOOGLE_PUBSUB_AUDIENCE.trim(),
          serviceAccount: env.GOOGLE_PUBSUB_SERVICE_ACCOUNT?.trim().toLowerCase() || null,
          certsUrl: env.GOOGLE_CERTS_URL?.trim() || 'https://www.googleapis.com/oauth2/v1/certs',
        }
      : null,
    weather: weatherApiUrl
      ? {
          weatherApiUrl,
          geocodingApiUrl,
          climateApiUrl,
          timeoutMs: Math.max(100, int('WEATHER_TIMEOUT_MS', env.WEATHER_TIMEOUT_MS, 4000)),
          cacheMs: int('WEATHER_CACHE_MINUTES', env.WEATHER_CACHE_MINUTES, 180) * 60_000,
          pauseMs: int('WEATHER_PAUSE_SECONDS', env.WEATHER_PAUSE_SECONDS, 60) * 1000,
        }
      : null,
    google: googleCredentials
      ? { packageName: env.GOOGLE_PLAY_PACKAGE?.trim() || 'app.cavelo', credentialsFile: path.resolve(googleCredentials), apiUrl: googleApiUrl }
      : null,
  };
}

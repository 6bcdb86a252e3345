// What a crash report may carry: where the code failed, the release and build, the phone's model
// and system. Never the e-mail address, photos, names of pieces or the sign-in: this removes every
// place the crash-reporting SDK could have picked them up, before anything leaves the phone. The
// same rules serve the server's reports.

/** The parts of an SDK event this code reads or rewrites; anything else is dropped. */
export type CrashEvent = {
  event_id?: string;
  timestamp?: number;
  platform?: string;
  level?: string;
  release?: string;
  dist?: string;
  environment?: string;
  message?: string | { message?: string; formatted?: string };
  exception?: { values?: CrashException[] };
  breadcrumbs?: CrashBreadcrumb[];
  contexts?: Record<string, Record<string, unknown> | undefined>;
  tags?: Record<string, unknown>;
  user?: unknown;
  request?: { url?: string; method?: string; headers?: Record<string, string>; data?: unknown; cookies?: unknown };
  extra?: unknown;
  sdk?: unknown;
  [key: string]: unknown;
};

type CrashFrame = { filename?: string; function?: string; lineno?: number; colno?: number; in_app?: boolean; [key: string]: unknown };
type CrashException = { type?: string; value?: string; mechanism?: unknown; stacktrace?: { frames?: CrashFrame[] } };
export type CrashBreadcrumb = { category?: string; type?: string; level?: string; timestamp?: number; message?: string; data?: Record<string, unknown> };

const EMAIL = /[^\s@<>"'(),;:]+@[^\s@<>"'(),;:]+\.[a-z]{2,}/gi;
// Signed tokens (three base64url parts), bearer headers and long random strings (refresh tokens, codes).
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const BEARER = /\bBearer\s+\S+/gi;
const SECRET = /\b[A-Za-z0-9_-]{32,}\b/g;
// A photo's address names the photo: only the server's host is kept.
const MEDIA = /(https?:\/\/[^\s/]+)?\/media\/[^\s"')]+/g;

/** A text with every e-mail address, token and photo address taken out. */
export function scrubText(text: string): string {
  return text
    .replace(JWT, '[token]')
    .replace(BEARER, 'Bearer [token]')
    .replace(EMAIL, '[email]')
    .replace(MEDIA, (_, host: string | undefined) => `${host ?? ''}/media/[photo]`)
    .replace(SECRET, '[secret]');
}

/** An address without its query (search words, signed-link signatures) and with photos named away. */
export function scrubUrl(url: string): string {
  return scrubText(url.split(/[?#]/)[0] ?? '');
}

// Contexts that describe the phone and the app, not the person: field by field, since a device's
// own name ("Ana's iPhone") sits beside its model.
const KEPT_CONTEXTS: Record<string, ReadonlySet<string>> = {
  app: new Set(['app_version', 'app_build', 'app_identifier', 'build_type', 'app_start_time']),
  device: new Set(['model', 'family', 'manufacturer', 'arch', 'simulator', 'screen_density', 'orientation']),
  os: new Set(['name', 'version', 'build', 'kernel_version', 'rooted']),
  runtime: new Set(['name', 'version']),
  browser: new Set(['name', 'version']),
  react_native_context: new Set(['js_engine', 'hermes_version', 'react_native_version', 'expo', 'fabric', 'turbo_module']),
};
// Breadcrumbs of these kinds say what the code did; taps and console lines can hold what the user typed.
const KEPT_BREADCRUMBS = new Set(['navigation', 'http', 'fetch', 'xhr', 'app.lifecycle', 'device.event']);

function scrubBreadcrumb(crumb: CrashBreadcrumb): CrashBreadcrumb | null {
  const kind = crumb.category ?? crumb.type ?? '';
  if (!KEPT_BREADCRUMBS.has(kind)) return null;
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(crumb.data ?? {})) {
    if (key === 'url' || key === 'from' || key === 'to') data[key] = typeof value === 'string' ? scrubUrl(value) : undefined;
    else if (key === 'method' || key === 'status_code' || key === 'reason') data[key] = value;
  }
  return {
    category: crumb.category,
    type: crumb.type,
    level: crumb.level,
    timestamp: crumb.timestamp,
    ...(crumb.message ? { message: scrubText(crumb.message) } : {}),
    data,
  };
}

function scrubFrame(frame: CrashFrame): CrashFrame {
  // Local variables and source lines around the failure could hold anything on screen.
  const { filename, function: fn, lineno, colno, in_app } = frame;
  // The script's hashed name stays, so the report still maps onto its source.
  return { filename: filename?.split(/[?#]/)[0], function: fn, lineno, colno, in_app };
}

/** The report as it may leave the phone (or the server). */
export function scrubReport<E extends CrashEvent>(event: E): E {
  const contexts: Record<string, Record<string, unknown>> = {};
  for (const [name, fields] of Object.entries(KEPT_CONTEXTS)) {
    const context = event.contexts?.[name];
    if (!context) continue;
    contexts[name] = Object.fromEntries(Object.entries(context).filter(([key]) => fields.has(key)));
  }
  const message =
    typeof event.message === 'string'
      ? scrubText(event.message)
      : event.message
        ? { message: event.message.message && scrubText(event.message.message), formatted: event.message.formatted && scrubText(event.message.formatted) }
        : undefined;
  const scrubbed: CrashEvent = {
    event_id: event.event_id,
    timestamp: event.timestamp,
    platform: event.platform,
    level: event.level,
    release: event.release,
    dist: event.dist,
    environment: event.environment,
    sdk: event.sdk,
    ...(message ? { message } : {}),
    exception: event.exception && {
      values: event.exception.values?.map((value) => ({
        type: value.type,
        value: value.value && scrubText(value.value),
        mechanism: value.mechanism,
        stacktrace: value.stacktrace && { frames: value.stacktrace.frames?.map(scrubFrame) },
      })),
    },
    breadcrumbs: event.breadcrumbs?.map(scrubBreadcrumb).filter((crumb): crumb is CrashBreadcrumb => crumb !== null),
    contexts,
    ...(event.request ? { request: { method: event.request.method, url: event.request.url && scrubUrl(event.request.url) } } : {}),
  };
  return scrubbed as E;
}

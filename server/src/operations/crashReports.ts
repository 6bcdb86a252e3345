import type { ErrorEvent } from '@sentry/node';

// The server's unexpected errors (a 500), reported to the crash-reporting service when SENTRY_DSN
// is set. A report says where the code failed and on which route; the request's body, query,
// headers and the account never go with it, and addresses and tokens in a message (a database
// error quoting the row it refused, say) are taken out first.

export interface CrashReporter {
  report(error: unknown, where: { method: string; route: string }): void;
  close(): Promise<void>;
}

const EMAIL = /[^\s@<>"'(),;:=]+@[^\s@<>"'(),;:]+\.[a-z]{2,}/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const SECRET = /\b[A-Za-z0-9_-]{32,}\b/g;
const MEDIA = /\/media\/[^\s"')]+/g;

export function scrubServerText(text: string): string {
  return text.replace(JWT, '[token]').replace(EMAIL, '[email]').replace(MEDIA, '/media/[photo]').replace(SECRET, '[secret]');
}

/** The report as it may leave: the error, its stack, the release and the route, nothing else. */
export function scrubServerReport(event: ErrorEvent): ErrorEvent {
  return {
    type: undefined,
    event_id: event.event_id,
    timestamp: event.timestamp,
    platform: event.platform,
    level: event.level,
    release: event.release,
    environment: event.environment,
    server_name: undefined,
    tags: event.tags && { method: event.tags.method, route: event.tags.route },
    exception: event.exception && {
      values: event.exception.values?.map((value) => ({
        type: value.type,
        value: value.value && scrubServerText(value.value),
        mechanism: value.mechanism,
        stacktrace: value.stacktrace && {
          frames: value.stacktrace.frames?.map(({ filename, module, function: fn, lineno, colno, in_app }) => ({
            filename,
            module,
            function: fn,
            lineno,
            colno,
            in_app,
          })),
        },
      })),
    },
    contexts: event.contexts && { runtime: event.contexts.runtime, os: event.contexts.os && { name: event.contexts.os.name, version: event.contexts.os.version } },
  };
}

/** Loads the SDK only here, so a server without a DSN never runs it. */
export async function createCrashReporter(dsn: string, release: string, environment: string): Promise<CrashReporter> {
  const Sentry = await import('@sentry/node');
  const client = Sentry.init({
    dsn,
    release,
    environment,
    sendDefaultPii: false,
    // Only what the server hands in below: no tracing, no request capture, no process handlers
    // that would change how the process ends.
    defaultIntegrations: false,
    integrations: [],
    skipOpenTelemetrySetup: true,
    tracesSampleRate: 0,
    beforeSend: (event) => scrubServerReport(event),
  });
  return {
    report(error, where) {
      Sentry.withScope((scope) => {
        scope.setTags(where);
        Sentry.captureException(error);
      });
    },
    async close() {
      await client?.close(2000);
    },
  };
}

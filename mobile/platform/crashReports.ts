import { config } from '@/core/config';
import { crashReportOptions, onCrashReportsChoice, readCrashReportsChoice } from '@/core/crashReports';

type SentrySdk = typeof import('@sentry/react-native');
let sdk: SentrySdk | null = null;

/**
 * Starts crash reports on a phone when the build names a service and the user has not turned them
 * off: JavaScript errors and native crashes (sent on the next launch). The SDK is loaded only then.
 * The native SDK fills in the release and build (bundle id, version, build number).
 */
export function startCrashReports(): void {
  if (!config.crashReportsDsn) return;
  void readCrashReportsChoice().then((on) => {
    if (on) start();
    onCrashReportsChoice((nowOn) => (nowOn ? start() : stop()));
  });
}

function start(): void {
  if (sdk) return;
  // Required here, not imported above, so a build without a service never runs the SDK.
  sdk = require('@sentry/react-native') as SentrySdk;
  sdk.init(crashReportOptions(config.crashReportsDsn, undefined) as Parameters<SentrySdk['init']>[0]);
}

function stop(): void {
  if (!sdk) return;
  void sdk.close();
  sdk = null;
}

/** Reports an error a screen caught (the app's error screen); nothing when reports are off. */
export function reportCrash(error: unknown): void {
  sdk?.captureException(error);
}

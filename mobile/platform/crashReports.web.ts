import Constants from 'expo-constants';
import { config } from '@/core/config';
import { crashReportOptions, onCrashReportsChoice, readCrashReportsChoice } from '@/core/crashReports';

type SentrySdk = typeof import('@sentry/react-native');
let sdk: SentrySdk | null = null;
let loading: Promise<void> | null = null;

/**
 * Starts error reports in the browser when the build names a service and the user has not turned
 * them off. The SDK comes as a chunk of its own, after the first screen, so a first visit pays
 * nothing for it and a build without a service never fetches it.
 */
export function startCrashReports(): void {
  if (!config.crashReportsDsn) return;
  void readCrashReportsChoice().then((on) => {
    if (on) void start();
    onCrashReportsChoice((nowOn) => (nowOn ? void start() : stop()));
  });
}

function start(): Promise<void> {
  if (sdk) return Promise.resolve();
  loading ??= import('@sentry/react-native').then(
    (loaded) => {
      sdk = loaded;
      const version = Constants.expoConfig?.version;
      sdk.init(crashReportOptions(config.crashReportsDsn, version && `app.cavelo@${version}`) as Parameters<SentrySdk['init']>[0]);
      loading = null;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

function stop(): void {
  if (!sdk) return;
  void sdk.close();
  sdk = null;
}

export function reportCrash(error: unknown): void {
  sdk?.captureException(error);
}

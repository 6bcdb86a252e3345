import { createStore, useStore } from '@/core/store';
import { scrubReport, scrubUrl, type CrashBreadcrumb, type CrashEvent } from '@/core/crashScrub';
import { secureStore } from '@/platform/secureStore';

// Crash reports are on unless the user turned them off in Settings; the choice is kept on the phone
// and holds from the moment it is made (reports already queued are dropped too).

export const CRASH_REPORTS_KEY = 'pref.crash_reports';

const store = createStore<{ on: boolean }>({ on: true });
let reading: Promise<boolean> | null = null;

/** The kept choice: off only for a stored "0". */
export function readCrashReportsChoice(): Promise<boolean> {
  reading ??= secureStore.get(CRASH_REPORTS_KEY).then(
    (value) => {
      store.set({ on: value !== '0' });
      return value !== '0';
    },
    () => true,
  );
  return reading;
}

export function crashReportsOn(): boolean {
  return store.get().on;
}

export function setCrashReportsOn(on: boolean): void {
  store.set({ on });
  secureStore.set(CRASH_REPORTS_KEY, on ? '1' : '0').catch(() => {});
}

export function onCrashReportsChoice(listener: (on: boolean) => void): () => void {
  return store.subscribe(() => listener(store.get().on));
}

export function useCrashReportsOn(): boolean {
  return useStore(store).on;
}

/** The crash-reporting SDK's settings: nothing personal collected, every report scrubbed first. */
export function crashReportOptions(dsn: string, release: string | undefined) {
  return {
    dsn,
    ...(release ? { release } : {}),
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableAutoSessionTracking: false,
    tracesSampleRate: 0,
    maxBreadcrumbs: 30,
    beforeSend: <E extends CrashEvent>(event: E): E | null => (crashReportsOn() ? scrubReport(event) : null),
    beforeBreadcrumb: (crumb: CrashBreadcrumb): CrashBreadcrumb | null => {
      // The same rules as for the report; a crumb dropped here never sits in memory either.
      if (crumb.category === 'console' || crumb.category === 'touch' || crumb.category?.startsWith('ui.')) return null;
      if (typeof crumb.data?.url === 'string') return { ...crumb, data: { ...crumb.data, url: scrubUrl(crumb.data.url) } };
      return crumb;
    },
  };
}

/** For tests: a new launch. */
export function resetCrashReportsChoice(): void {
  reading = null;
  store.set({ on: true });
}

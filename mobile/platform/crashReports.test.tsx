import http from 'node:http';
import { render, screen } from '@testing-library/react-native';

// The phone's secure store, kept across the launches below (each launch loads the modules afresh).
const mockKept = new Map<string, string>();
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    get: async (key: string) => mockKept.get(key) ?? null,
    set: async (key: string, value: string) => void mockKept.set(key, value),
    del: async (key: string) => void mockKept.delete(key),
  },
}));

// A stand-in for the crash-reporting service's ingest: it keeps every envelope it is sent.
let ingest: http.Server;
let envelopes: string[] = [];
let port = 0;

// The network at its boundary: the SDK's own fetch transport goes out over a real socket.
function loopbackFetch(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string) ?? null } }),
      );
    });
    req.on('error', reject);
    if (init.body) req.write(init.body);
    req.end();
  });
}

beforeAll(async () => {
  ingest = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      envelopes.push(body);
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => ingest.listen(0, '127.0.0.1', resolve));
  port = (ingest.address() as { port: number }).port;
  (global as { fetch: unknown }).fetch = loopbackFetch;
  app = load(`http://public@127.0.0.1:${port}/7`);
});
afterAll(async () => {
  await app.sdk.close();
  await new Promise((resolve) => ingest.close(resolve));
});
beforeEach(() => {
  envelopes = [];
});

type App = {
  crash: typeof import('@/platform/crashReports');
  choice: typeof import('@/core/crashReports');
  CrashScreen: typeof import('@/shell/CrashScreen').CrashScreen;
  sdk: typeof import('@sentry/react-native');
};
let app: App;

/** The app's modules, loaded once the stand-in's address is known: the DSN is read as the app starts. */
function load(dsn: string | undefined): App {
  if (dsn) process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  else delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  return {
    crash: require('@/platform/crashReports'),
    choice: require('@/core/crashReports'),
    CrashScreen: require('@/shell/CrashScreen').CrashScreen,
    sdk: require('@sentry/react-native'),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A screen that failed to draw, with what the user was looking at in its message. */
const failure = () =>
  new TypeError('Could not draw Blue linen shirt for ana@example.com with eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2ln');

describe('crash reports', () => {
  test('a screen that throws sends exactly one report, scrubbed, and shows a way back in', async () => {
    app.crash.startCrashReports();
    await settle();
    console.log('Blue linen shirt saved');
    render(<app.CrashScreen error={failure()} retry={async () => {}} />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    await app.sdk.flush();

    const events = envelopes.filter((envelope) => envelope.includes('"type":"event"'));
    expect(events).toHaveLength(1);
    expect(events[0]).toContain('TypeError');
    expect(events[0]).toContain('Could not draw Blue linen shirt for [email] with [token]');
    for (const secret of ['ana@example.com', 'eyJhbGciOiJIUzI1NiJ9', 'Blue linen shirt saved']) expect(events[0]).not.toContain(secret);
  });

  test('turned off in the settings, nothing is sent, from that moment and on the next launch', async () => {
    app.choice.setCrashReportsOn(false);
    app.crash.reportCrash(failure());
    await settle();
    expect(mockKept.get(app.choice.CRASH_REPORTS_KEY)).toBe('0');

    // The next launch reads the choice before it starts anything.
    app.choice.resetCrashReportsChoice();
    app.crash.startCrashReports();
    await settle();
    app.crash.reportCrash(failure());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(envelopes.filter((envelope) => envelope.includes('"type":"event"'))).toEqual([]);
    expect(app.choice.crashReportsOn()).toBe(false);
  });
});

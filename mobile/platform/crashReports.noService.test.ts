// A build without a crash-reporting service: the SDK is never even evaluated.
const mockLoaded = jest.fn();
jest.mock('@sentry/react-native', () => {
  mockLoaded();
  return {};
});
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

test('without a DSN nothing is loaded and nothing is sent', async () => {
  delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  const { startCrashReports, reportCrash } = require('@/platform/crashReports') as typeof import('@/platform/crashReports');
  startCrashReports();
  await new Promise((resolve) => setTimeout(resolve, 20));
  reportCrash(new Error('boom'));
  expect(mockLoaded).not.toHaveBeenCalled();
});

/*
 * Tests the sign-in screen from the typed email to the stored tokens and the redirect, with the
 * network, the secure store and the router replaced by fakes. Each test scripts the backend's
 * answer, renders the screen, types and taps through a shared helper, then checks what is shown,
 * sent or saved. The fakes are shared across tests, so they are reset or replaced before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import SignInScreen from '@/screens/sign-in';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

// The screen's store and the `memory` map imported above come from the same module, so tests can
// read what sign-in saved. Jest lifts these mocks above the imports, which is why the factory
// loads its module with an inline `require`.
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));

let backend: ReturnType<typeof fakeBackend>;
// The map and the router mock are module-wide: without clearing, tokens or a redirect from an
// earlier test would leak into the next.
beforeEach(() => {
  memory.clear();
  jest.mocked(router.replace).mockClear();
  backend = fakeBackend().install();
});

function typeAndContinue(text: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

it.each(['', 'ana.example.com'])('refuses %j without a request', async (text) => {
  render(<SignInScreen />);
  typeAndContinue(text);
  expect(await screen.findByText('Enter a valid email.')).toBeTruthy();
  expect(backend.requests).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

// Surrounding spaces are trimmed before sending. A lone `@` passes, which pins the screen's check
// as a loose one that leaves real validation to the backend.
it.each([
  ['  ana@example.com ', 'ana@example.com'],
  ['@', '@'],
])('sends %j as %j, stores the pair and goes home', async (typed, sent) => {
  backend.on('POST', '/api/auth/dev', { body: { access_token: 'a1', refresh_token: 'r1' } });
  render(<SignInScreen />);
  typeAndContinue(typed);
  // Lets the pending promises settle inside `act`, so the request, the token writes and the
  // redirect are done before the checks.
  await act(async () => {});
  expect(backend.requests[0].json()).toEqual({ email: sent });
  expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['a1', 'r1']);
  expect(router.replace).toHaveBeenCalledWith('/');
});

it('reads "Signing you in…" and takes no second tap while busy', async () => {
  let answer!: () => void;
  // The reply is held back until the test calls `answer`, which keeps the screen busy long enough
  // to inspect it. `answer` is only assigned once the request arrives, hence the `!` on its
  // declaration.
  backend.on('POST', '/api/auth/dev', () =>
    new Promise((resolve) => {
      answer = () => resolve({ body: { access_token: 'a', refresh_token: 'r' } });
    }),
  );
  render(<SignInScreen />);
  typeAndContinue('ana@example.com');
  const busy = await screen.findByRole('button', { name: 'Signing you in…' });
  expect(busy).toBeDisabled();
  fireEvent.press(busy);
  expect(backend.requests).toHaveLength(1);
  await act(async () => answer());
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

// The cases cover both sides of the limit: 350 characters become 200 plus an ellipsis, exactly 200
// stay whole, and an empty reply shows "Forbidden" for the 403. `%#` prints the case index,
// keeping the long strings out of the test names.
it.each([
  ['x'.repeat(350), 'x'.repeat(200) + '…'],
  ['y'.repeat(200), 'y'.repeat(200)],
  ['', 'Forbidden'],
])('shows a refusal cut to 200 characters (%#)', async (reply, shown) => {
  backend.on('POST', '/api/auth/dev', { status: 403, text: reply });
  render(<SignInScreen />);
  typeAndContinue('ana@example.com');
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(router.replace).not.toHaveBeenCalled();
  // Typing does not clear the line; only the next tap does.
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.org');
  expect(screen.getByText(shown)).toBeTruthy();
});

it('shows the platform message of a transport failure, and the fallback when there is none', async () => {
  backend.fetch.mockRejectedValueOnce(new TypeError('Network request failed'));
  render(<SignInScreen />);
  typeAndContinue('ana@example.com');
  expect(await screen.findByText('Network request failed')).toBeTruthy();
  // An error with an empty message has nothing to show, so the screen's own wording appears. The
  // second tap also has to remove the first message, which the last check confirms.
  backend.fetch.mockRejectedValueOnce(new Error(''));
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(await screen.findByText('Sign-in failed')).toBeTruthy();
  expect(screen.queryByText('Network request failed')).toBeNull();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import SignInScreen from '@/screens/sign-in';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() },
  useLocalSearchParams: jest.fn(() => ({})),
}));

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  memory.clear();
  jest.mocked(router.replace).mockClear();
  backend = fakeBackend().install();
  backend.on('GET', '/api/auth/methods', { body: { dev: true, code: false } });
});

const signIns = () => backend.sentTo('POST', '/api/auth/dev');

function typeAndContinue(text: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

it.each(['', 'ana.example.com'])('refuses %j without a request', async (text) => {
  render(<SignInScreen />);
  typeAndContinue(text);
  expect(await screen.findByText('Enter a valid email.')).toBeTruthy();
  expect(signIns()).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

it('opened from an invite link, sends the inviter with the address', async () => {
  jest.mocked(useLocalSearchParams).mockReturnValue({ ref: ' u-42 ' });
  backend.on('POST', '/api/auth/dev', { body: { access_token: 'a1', refresh_token: 'r1' } });
  render(<SignInScreen />);
  typeAndContinue('ana@example.com');
  await act(async () => {});
  expect(signIns().map((r) => r.json())).toEqual([{ email: 'ana@example.com', ref: 'u-42' }]);
  jest.mocked(useLocalSearchParams).mockReturnValue({});
});

it.each([
  ['  ana@example.com ', 'ana@example.com'],
  ['@', '@'],
])('sends %j as %j, stores the pair and goes home', async (typed, sent) => {
  backend.on('POST', '/api/auth/dev', { body: { access_token: 'a1', refresh_token: 'r1' } });
  render(<SignInScreen />);
  typeAndContinue(typed);
  await act(async () => {});
  expect(signIns().map((r) => r.json())).toEqual([{ email: sent }]);
  expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['a1', 'r1']);
  expect(router.replace).toHaveBeenCalledWith('/');
});

it('reads "Signing you in…" and takes no second tap while busy', async () => {
  let answer!: () => void;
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
  expect(signIns()).toHaveLength(1);
  await act(async () => answer());
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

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

it('a request that gets no answer says the network is away, never the platform’s own words', async () => {
  render(<SignInScreen />);
  await act(async () => {});
  backend.fetch.mockRejectedValueOnce(new TypeError('Network request failed'));
  typeAndContinue('ana@example.com');
  expect(await screen.findByText('You’re offline. Try again once you’re back online.')).toBeTruthy();
  expect(screen.queryByText('Network request failed')).toBeNull();
});

describe('where the server signs in by e-mailed code', () => {
  const pair = { access_token: 'a2', refresh_token: 'r2' };
  beforeEach(() => {
    backend.on('GET', '/api/auth/methods', { body: { dev: false, code: true } });
    backend.on('POST', '/api/auth/code', { body: { sent: true, expires_in: 600 } });
  });

  async function toCodeStep(typed = ' ana@example.com ') {
    render(<SignInScreen />);
    typeAndContinue(typed);
    expect(await screen.findByText('We sent a six-digit code to ana@example.com. It works for ten minutes.')).toBeTruthy();
  }

  function typeCode(text: string) {
    fireEvent.changeText(screen.getByLabelText('Code'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  }

  it('"Continue" sends the code to the trimmed address and asks for it; no address-only sign-in', async () => {
    await toCodeStep();
    expect(backend.sentTo('POST', '/api/auth/code').map((r) => r.json())).toEqual([{ email: 'ana@example.com' }]);
    expect(signIns()).toHaveLength(0);
    expect(screen.getByText('CODE')).toBeTruthy();
    expect(memory.get('cavelo.access')).toBeUndefined();
  });

  it('signs in with the typed code, spaces dropped, stores the pair and goes home', async () => {
    backend.on('POST', '/api/auth/code/verify', { body: pair });
    await toCodeStep();
    typeCode('123 456');
    await act(async () => {});
    expect(backend.sentTo('POST', '/api/auth/code/verify').map((r) => r.json())).toEqual([{ email: 'ana@example.com', code: '123456' }]);
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['a2', 'r2']);
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it.each(['', '12345', 'abcdef'])('refuses the code %j without a request', async (typed) => {
    await toCodeStep();
    typeCode(typed);
    expect(await screen.findByText('Enter the six-digit code from the email.')).toBeTruthy();
    expect(backend.sentTo('POST', '/api/auth/code/verify')).toHaveLength(0);
  });

  it('shows the server’s refusal, cut to 200 characters, and keeps the step', async () => {
    backend.on('POST', '/api/auth/code/verify', { status: 400, text: 'z'.repeat(300) });
    await toCodeStep();
    typeCode('000000');
    expect(await screen.findByText('z'.repeat(200) + '…')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('sends a new code on request, and goes back to the address field', async () => {
    await toCodeStep();
    fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    expect(await screen.findByText('A new code is on its way.')).toBeTruthy();
    expect(backend.sentTo('POST', '/api/auth/code')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Use another email' }));
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.getByText('Sign in with your email to start. A new account gets five free try-on credits, once per address.')).toBeTruthy();
  });

  it('shows why a code could not be sent, on the address step', async () => {
    backend.on('POST', '/api/auth/code', { status: 429, text: 'Too many codes asked for this email. Try again in a few minutes.' });
    render(<SignInScreen />);
    typeAndContinue('ana@example.com');
    expect(await screen.findByText('Too many codes asked for this email. Try again in a few minutes.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('asks the server again at the tap when the first ask failed', async () => {
    backend.on('GET', '/api/auth/methods', { status: 500, text: '' }, { body: { dev: false, code: true } });
    await toCodeStep();
    expect(backend.sentTo('GET', '/api/auth/methods')).toHaveLength(2);
  });
});

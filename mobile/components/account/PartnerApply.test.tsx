/*
 * Drives the partner application screen in a test router against a fake backend. openApply
 * registers the replies to the partner lookup, opens the form over a stub page and waits for the
 * load; a test then fills the form, submits and checks the request, the button or the page shown.
 * Held replies freeze a request midway so that the state during submission can be seen.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import PartnerApply from '@/screens/partners/apply';
import { fakeBackend, heldReply, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

// Hoisted above the imports by Jest, so the screen is loaded with the in-memory token store.
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

let backend: ReturnType<typeof fakeBackend>;
/**
 * A null body is the reply for someone who has not applied yet, which is different from a failed
 * request.
 */
const NONE: Reply = { body: null };
/**
 * Extra fields are spread last and so override the defaults: record({ status: 'approved' }) keeps
 * the handle and changes the status.
 */
const record = (extra: object = {}) => ({ handle: '@dovan', platform: 'tiktok', audience_size: 25000, pitch: null, status: 'pending', payout_pct: 15, ...extra });

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
});

/**
 * Several replies can be passed because the screen reads the partner again after a submit: the
 * first fills the form, the second answers that later read. The push from /feed gives the screen a
 * page to return to.
 */
async function openApply(...partner: Reply[]) {
  backend.on('GET', '/api/partners/me', ...partner);
  renderRouter({ feed: () => <Text>refer screen</Text>, 'partners/apply': PartnerApply }, { initialUrl: '/feed' });
  act(() => router.push('/partners/apply'));
  await act(async () => {});
}

/**
 * The pattern covers the button's three texts, "Submit application", "Update application" and
 * "Submitting…", so the same lookup works before and during a request.
 */
const submitButton = () => screen.getByRole('button', { name: /application|Submitting/ });
const disabled = () => submitButton().props.accessibilityState?.disabled;

describe('partner application', () => {
  it('needs a handle and an audience; spaces alone do not count', async () => {
    await openApply(NONE);
    expect(screen.queryByText('— STATUS')).toBeNull();
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Handle'), '   ');
    // Text without a digit still counts as an audience here. The button stays disabled because the
    // handle is just spaces, and a real handle alone enables it.
    fireEvent.changeText(screen.getByLabelText('Audience size'), 'lots');
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Handle'), 'dovan');
    expect(disabled()).toBe(false);
  });

  // '25,000' is sent as 25000 and 'lots' as 0. The handle and pitch are trimmed, and with a blank
  // pitch the key is left out of the body, since a null would fail the comparison.
  it.each([
    ['25,000', '', { handle: '@dovan', platform: 'youtube', audience_size: 25000 }],
    ['lots', ' I style capsule wardrobes. ', { handle: '@dovan', platform: 'youtube', audience_size: 0, pitch: 'I style capsule wardrobes.' }],
  ])('sends audience %p and pitch %p as the backend reads them, then goes back', async (audience, pitch, body) => {
    backend.on('POST', '/api/partners/apply', { body: record() });
    await openApply(NONE, { body: record() });
    fireEvent.changeText(screen.getByLabelText('Handle'), ' @dovan ');
    fireEvent.press(screen.getByText('YouTube'));
    fireEvent.changeText(screen.getByLabelText('Audience size'), audience);
    fireEvent.changeText(screen.getByLabelText('Pitch'), pitch);
    await act(async () => {
      fireEvent.press(submitButton());
    });
    expect(backend.sentTo('POST', '/api/partners/apply')[0]!.json()).toEqual(body);
    // One read on opening and one after the submit, so the stored application is fresh when the
    // form closes.
    expect(backend.sentTo('GET', '/api/partners/me')).toHaveLength(2);
    expect(await screen.findByText('refer screen')).toBeTruthy();
  });

  // A declined application is shown with the same "Pending review" text as a waiting one. The
  // stored number 25000 fills its field as the string '25000'.
  it('an existing application fills the form, shows its state and reads "Update application" throughout', async () => {
    const held = heldReply();
    backend.on('POST', '/api/partners/apply', held.answer);
    await openApply({ body: record({ status: 'declined' }) });
    expect(screen.getByText('Pending review')).toBeTruthy();
    expect(screen.getByText('We review applications weekly. We’ll email you when there’s an update.')).toBeTruthy();
    expect(screen.getByLabelText('Handle').props.value).toBe('@dovan');
    expect(screen.getByLabelText('Audience size').props.value).toBe('25000');
    // The reply is held, so the checks that follow see the form mid-request: the button is
    // disabled yet keeps its "Update" text. Releasing a 400 then shows the server's sentence and
    // leaves the handle in place.
    fireEvent.press(submitButton());
    await act(async () => {});
    expect(screen.getByText('Update application')).toBeTruthy();
    expect(disabled()).toBe(true);
    await held.release({ status: 400, text: 'Handle is too long (max 100 characters).' });
    expect(screen.getByText('Handle is too long (max 100 characters).')).toBeTruthy();
    expect(screen.getByLabelText('Handle').props.value).toBe('@dovan');
  });

  it('an approved application says its share', async () => {
    await openApply({ body: record({ status: 'approved', payout_pct: 20 }) });
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('You earn 20% of every subscription you bring in.')).toBeTruthy();
  });

  // Without an earlier application the button text does change during the request. After the 500
  // the screen shows the status phrase and the button returns to its first text.
  it('a new applicant sees "Submitting…" while the request is out', async () => {
    const held = heldReply();
    backend.on('POST', '/api/partners/apply', held.answer);
    await openApply(NONE);
    fireEvent.changeText(screen.getByLabelText('Handle'), '@a');
    fireEvent.changeText(screen.getByLabelText('Audience size'), '10');
    fireEvent.press(submitButton());
    await act(async () => {});
    expect(screen.getByText('Submitting…')).toBeTruthy();
    await held.release({ status: 500, text: '' });
    expect(screen.getByText('Internal Server Error')).toBeTruthy();
    expect(screen.getByText('Submit application')).toBeTruthy();
  });
});

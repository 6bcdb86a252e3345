/*
 * Drives the about screen in a test router against a fake backend and an in-memory token store. A
 * test registers its replies, opens the screen through openAbout, edits fields by their labels and
 * saves, then checks the toast, the requests sent or the change queue. The store and the toast are
 * module state shared by the tests, so both are reset before each one.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import AboutMeScreen from '@/screens/about';
import { toast } from '@/shell/toast';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { checkProfile, digitsOnly } from './profileForm';

// Jest hoists this call above the imports, so the screen loads with the in-memory store. The
// factory requires its module inline because it runs before the imported names are ready.
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

let backend: ReturnType<typeof fakeBackend>;

// The token is put back after the clear, so each test starts with one stored. Hiding the toast
// keeps a message from an earlier test from satisfying the next one's check.
beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  toast.hide();
});

/**
 * Passing null makes the profile request fail with a 500. Starting on /profile and pushing /about
 * leaves a page underneath, which the tests of going back need. The empty async act lets the load
 * settle before a test reads the fields.
 */
async function openAbout(profile: object | null = { display_name: null, height_cm: null, weight_kg: null }) {
  backend.on('GET', '/api/me/profile', profile ? { body: profile } : { status: 500, text: 'Down' });
  renderRouter({ profile: () => <Text>profile screen</Text>, about: AboutMeScreen }, { initialUrl: '/profile' });
  act(() => router.push('/about'));
  await act(async () => {});
}

/**
 * Looks the input up again on each call, so the value read is the one from the latest render.
 */
const field = (name: string) => screen.getByLabelText(name);
const save = async () => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Save'));
  });
};

describe('about me', () => {
  it('fills the fields from the profile; a stored 0 shows as empty', async () => {
    await openAbout({ display_name: 'Dovan', height_cm: 178, weight_kg: 0 });
    expect(field('Display name').props.value).toBe('Dovan');
    expect(field('Height').props.value).toBe('178');
    expect(field('Weight').props.value).toBe('');
  });

  // Non-digits are dropped before the cut to three: '180cm' gives 180 and '7456' gives 745. A
  // separator is removed, not read as a decimal point, so '1,8.0' becomes 180.
  it('keeps digits only, three at most', async () => {
    await openAbout();
    fireEvent.changeText(field('Height'), '180cm');
    expect(field('Height').props.value).toBe('180');
    fireEvent.changeText(field('Weight'), '7456');
    expect(field('Weight').props.value).toBe('745');
    expect(digitsOnly('1,8.0')).toBe('180');
  });

  // The first four rows sit one step outside a bound. In the last both values are wrong and the
  // height message appears, so height is checked before weight.
  it.each([
    ['79', '', 'Height should be between 80 and 260 cm'],
    ['261', '', 'Height should be between 80 and 260 cm'],
    ['', '19', 'Weight should be between 20 and 300 kg'],
    ['', '301', 'Weight should be between 20 and 300 kg'],
    ['10', '10', 'Height should be between 80 and 260 cm'],
  ])('height %p, weight %p: %s, and nothing is sent', async (height, weight, message) => {
    await openAbout();
    fireEvent.changeText(field('Height'), height);
    fireEvent.changeText(field('Weight'), weight);
    await save();
    expect(toast.get()).toEqual({ message, tone: 'error' });
    expect(backend.sentTo('PATCH', '/api/me/profile')).toHaveLength(0);
    // The rejected value stays in the field for the user to correct.
    expect(field('Height').props.value).toBe(height);
  });

  // Calls checkProfile directly, without a screen. Both bounds are inclusive: 80 and 260 for
  // height, 20 and 300 for weight. A name is trimmed, and one made of spaces becomes null, as do
  // blank numbers.
  it.each([
    [' Dovan ', '80', '300', { display_name: 'Dovan', height_cm: 80, weight_kg: 300 }],
    ['   ', '260', '20', { display_name: null, height_cm: 260, weight_kg: 20 }],
    ['', '', '', { display_name: null, height_cm: null, weight_kg: null }],
  ])('saves %p / %p / %p at the bounds and with nulls', (name, height, weight, body) => {
    expect(checkProfile(name, height, weight)).toEqual({ ok: true, body });
  });

  // A cleared weight must travel as an explicit null. Leaving the key out would not tell the
  // server that 74 is to be removed.
  it('sends all three keys, says Saved and goes back', async () => {
    backend.on('PATCH', '/api/me/profile', { body: {} });
    await openAbout({ display_name: 'Dovan', height_cm: 178, weight_kg: 74 });
    fireEvent.changeText(field('Weight'), '');
    await save();
    expect(backend.sentTo('PATCH', '/api/me/profile')[0]!.json()).toEqual({ display_name: 'Dovan', height_cm: 178, weight_kg: null });
    expect(toast.get()).toEqual({ message: 'Saved', tone: 'success' });
    expect(await screen.findByText('profile screen')).toBeTruthy();
  });

  it('a failed save shows the server’s sentence and keeps the form', async () => {
    backend.on('PATCH', '/api/me/profile', { status: 400, text: 'Height should be between 80 and 260 cm.' });
    await openAbout({ display_name: null, height_cm: 180, weight_kg: null });
    await save();
    expect(toast.get()).toEqual({ message: 'Height should be between 80 and 260 cm.', tone: 'error' });
    expect(field('Height').props.value).toBe('180');
  });

  // With the load failed, the blank fields don't reflect what the server holds, so saving them
  // would send nulls over real values. The disabled button alone does not cover this, because the
  // keyboard event below reaches the save without it.
  it('after a failed load it will not save blanks over the stored values, and offers to load again', async () => {
    await openAbout(null);
    expect(screen.getByLabelText('Save').props.accessibilityState).toMatchObject({ disabled: true });
    // The weight field's return key is a way to save too.
    backend.on('PATCH', '/api/me/profile', { body: {} });
    await act(async () => {
      fireEvent(field('Weight'), 'submitEditing');
    });
    expect(backend.sentTo('PATCH', '/api/me/profile')).toHaveLength(0);
    // Replaces the failing reply, so the retry succeeds, fills the form and enables Save again.
    backend.on('GET', '/api/me/profile', { body: { display_name: 'Ana', height_cm: 165, weight_kg: 60 } });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Try again'));
    });
    expect(field('Display name').props.value).toBe('Ana');
    expect(screen.getByLabelText('Save').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('offline, opens as this phone last saw it and keeps the edit to send once the network is back', async () => {
    await openAbout({ display_name: 'Dovan', height_cm: 178, weight_kg: 70 });
    // Opened again with the network gone: the kept profile fills the form.
    backend.fetch.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Leaving and pushing again opens the screen anew, so the name found below comes from the kept
    // profile and not from the earlier form state.
    act(() => router.back());
    act(() => router.push('/about'));
    await act(async () => {});
    expect(field('Display name').props.value).toBe('Dovan');
    fireEvent.changeText(field('Height'), '180');
    await save();
    expect(toast.get()).toMatchObject({ message: 'Saved on this phone. It’s sent when you’re back online.', tone: 'success' });
    const { changeQueue } = require('@/core/changeQueue') as typeof import('@/core/changeQueue');
    // The edit waits in the queue as one PATCH carrying the new height, even though the toast
    // already reports success.
    expect(changeQueue.get().changes).toEqual([expect.objectContaining({ method: 'PATCH', path: '/api/me/profile', body: expect.objectContaining({ height_cm: 180 }) })]);
  });
});

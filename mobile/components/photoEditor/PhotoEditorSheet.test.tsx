import { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PhotoEditorSheet } from '@/components/photoEditor/PhotoEditorSheet';
import { applyLabel, failureMessage, toggleFix } from '@/components/photoEditor/presets';
import { overlay } from '@/shell/overlay';
import { toast } from '@/shell/toast';
import { fakeBackend, heldReply, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const BASE = 'http://localhost:8787';
const EDIT = '/api/uploads/edit';
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  toast.hide();
  overlay.reset();
});

/** The colours the fixes that cut the subject out answer, one set per fix. */
const CUT_COLOURS: Record<string, string[]> = { remove_bg: ['#141414', '#c9a961'], studio: ['#151515'] };

/**
 * Answers each edit with a new media path named after the preset and the image it worked on, and
 * the subject's colours for a fix that cuts it out.
 */
const echo = (req: { json(): any }): Reply => {
  const { image_url, preset } = req.json();
  const colours = CUT_COLOURS[preset];
  return { body: { url: `${image_url.replace(/\.jpg$/, '')}+${preset}.jpg`, ...(colours ? { colors_hex: colours } : {}) } };
};

function Host({ start = '/media/coat.jpg', onApplied = jest.fn(), onClose = jest.fn() }) {
  const [visible, setVisible] = useState(true);
  const [image, setImage] = useState(start);
  return (
    <>
      <Text onPress={() => setVisible((v) => !v)}>toggle</Text>
      <Text onPress={() => setImage('/media/other.jpg')}>other photo</Text>
      <PhotoEditorSheet
        visible={visible}
        imageUrl={image}
        onClose={() => {
          onClose();
          setVisible(false);
        }}
        onApplied={onApplied}
      />
    </>
  );
}

// A fix card is named by what it shows: its place in the order once chosen, its name, its hint.
const named = (label: string) => new RegExp(`^(\\d+, )?${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
const tap = (label: string) => fireEvent.press(screen.getByLabelText(named(label)));
const position = (id: string) => screen.queryByTestId(`preset-${id}-position`)?.props.children ?? null;
const preview = () => screen.getByTestId('edit-preview').props.source[0].uri;
const saveDisabled = () => screen.getByLabelText('Save edit').props.accessibilityState.disabled;
const settle = () => act(async () => {});

describe('editor rules', () => {
  it.each([
    [[], 'remove_bg', ['remove_bg']],
    [['color_pop'], 'remove_bg', ['color_pop', 'remove_bg']],
    [['studio', 'brighten', 'centered'], 'studio', ['brighten', 'centered']],
    [['studio', 'brighten', 'centered'], 'brighten', ['studio', 'centered']],
  ])('a tap on %j with %s leaves %j', (selection, id, after) => {
    expect(toggleFix(selection, id)).toEqual(after);
  });

  it.each([
    [1, false, 'Apply 1 fix'],
    [2, false, 'Apply 2 fixes'],
    [1, true, 'Running 1 fix…'],
    [3, true, 'Running 3 fixes…'],
  ])('the button for %i fixes (running %s) reads %j', (n, running, label) => {
    expect(applyLabel(n, running)).toBe(label);
  });

  it.each([
    [new TypeError('Network request failed'), 'You’re offline, so step 2/3 didn’t run. Fixes need the server — try again once you’re back.'],
    [new TypeError('Failed to fetch'), 'You’re offline, so step 2/3 didn’t run. Fixes need the server — try again once you’re back.'],
    [new Error('NETWORK down'), 'You’re offline, so step 2/3 didn’t run. Fixes need the server — try again once you’re back.'],
    [new Error('Photo not found'), 'Photo not found'],
    [new Error(''), 'Edit failed'],
    [new Error('x'.repeat(200)), 'x'.repeat(200)],
    [new Error('y'.repeat(201)), `${'y'.repeat(200)}…`],
  ])('failure %# at step 2 of 3 has its toast', (error, message) => {
    expect(failureMessage(error, 2, 3)).toBe(message);
  });
});

describe('PhotoEditorSheet', () => {
  it('runs the fixes in the order chosen, each on the one before, and saves only on "Save edit"', async () => {
    backend.on('POST', EDIT, echo);
    const onApplied = jest.fn();
    const onClose = jest.fn();
    render(<Host onApplied={onApplied} onClose={onClose} />);
    expect(overlay.get().open.size).toBe(1);

    tap('Colour pop');
    tap('Remove background');
    expect([position('color_pop'), position('remove_bg')]).toEqual([1, 2]);
    expect(saveDisabled()).toBe(true);
    fireEvent.press(screen.getByLabelText('Save edit'));
    expect(onApplied).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Apply 2 fixes'));
    await settle();

    expect(backend.sentTo('POST', EDIT).map((r) => r.json())).toEqual([
      { image_url: '/media/coat.jpg', preset: 'color_pop' },
      { image_url: '/media/coat+color_pop.jpg', preset: 'remove_bg' },
    ]);
    expect(toast.get()).toMatchObject({ message: 'Applied 2 fixes', tone: 'success' });
    expect(preview()).toBe(`${BASE}/media/coat+color_pop+remove_bg.jpg`);
    expect(screen.queryByText(/^Apply/)).toBeNull();
    expect(position('color_pop')).toBeNull();

    tap('Save edit');
    expect(onApplied).toHaveBeenCalledWith('/media/coat+color_pop+remove_bg.jpg', CUT_COLOURS.remove_bg);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(overlay.get().open.size).toBe(0);
  });

  it.each([
    ['a fix that keeps the backdrop', ['Brighten & sharpen'], null],
    ['a cut, then a fix that keeps the backdrop', ['Remove background', 'Brighten & sharpen'], CUT_COLOURS.remove_bg],
    ['two cuts', ['Remove background', 'Studio shot'], CUT_COLOURS.studio],
  ])('after %s, "Save edit" hands over the colours of the last cut', async (_, fixes, colours) => {
    backend.on('POST', EDIT, echo);
    const onApplied = jest.fn();
    render(<Host onApplied={onApplied} />);
    for (const fix of fixes) tap(fix);
    fireEvent.press(screen.getByText(/^Apply \d fix/));
    await settle();
    tap('Save edit');
    expect(onApplied).toHaveBeenCalledWith(expect.stringMatching(/^\/media\/coat\+/), colours);
  });

  it('going back to the original forgets the colours a cut read', async () => {
    backend.on('POST', EDIT, echo);
    const onApplied = jest.fn();
    render(<Host onApplied={onApplied} />);
    tap('Remove background');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    fireEvent.press(screen.getByLabelText('Back to the original photo'));
    tap('Brighten & sharpen');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    tap('Save edit');
    expect(onApplied).toHaveBeenCalledWith('/media/coat+brighten.jpg', null);
  });

  it('shows the step under way and holds every control but closing while it runs', async () => {
    const first = heldReply();
    backend.on('POST', EDIT, first.answer, echo);
    render(<Host />);
    tap('Studio shot');
    tap('Brighten & sharpen');
    fireEvent.press(screen.getByText('Apply 2 fixes'));
    await settle();

    expect(screen.getByText('STEP 1 / 2 · A FEW SECONDS')).toBeTruthy();
    expect(screen.getByText('Running 2 fixes…')).toBeTruthy();
    expect(screen.queryByText('↺ ORIGINAL')).toBeNull();
    expect(saveDisabled()).toBe(true);
    tap('Colour pop');
    tap('Studio shot');
    expect([position('studio'), position('brighten'), position('color_pop')]).toEqual([1, 2, null]);

    await first.release({ body: { url: '/media/step1.jpg' } });
    await settle();
    expect(backend.sentTo('POST', EDIT)).toHaveLength(2);
    expect(screen.queryByText(/^STEP/)).toBeNull();
    expect(screen.getByText('↺ ORIGINAL')).toBeTruthy();
    expect(saveDisabled()).toBe(false);
  });

  it('stops at a lost connection, keeps what succeeded, and a new run starts over from it', async () => {
    backend.on(
      'POST',
      EDIT,
      { body: { url: '/media/one.jpg' } },
      () => {
        throw new TypeError('Network request failed');
      },
      echo,
    );
    const onApplied = jest.fn();
    render(<Host onApplied={onApplied} />);
    tap('Remove background');
    tap('Studio shot');
    tap('Re-center subject');
    fireEvent.press(screen.getByText('Apply 3 fixes'));
    await settle();

    expect(backend.sentTo('POST', EDIT)).toHaveLength(2);
    expect(toast.get()).toMatchObject({ message: 'You’re offline, so step 2/3 didn’t run. Fixes need the server — try again once you’re back.', tone: 'error' });
    expect(preview()).toBe(`${BASE}/media/one.jpg`);
    expect(saveDisabled()).toBe(false);
    expect([position('remove_bg'), position('studio'), position('centered')]).toEqual([1, 2, 3]);

    fireEvent.press(screen.getByText('Apply 3 fixes'));
    await settle();
    expect(backend.sentTo('POST', EDIT).slice(2).map((r) => r.json())).toEqual([
      { image_url: '/media/one.jpg', preset: 'remove_bg' },
      { image_url: '/media/one+remove_bg.jpg', preset: 'studio' },
      { image_url: '/media/one+remove_bg+studio.jpg', preset: 'centered' },
    ]);
    tap('Save edit');
    expect(onApplied).toHaveBeenCalledWith('/media/one+remove_bg+studio+centered.jpg', CUT_COLOURS.studio);
  });

  it('leaves the photo alone when the first step fails', async () => {
    backend.on('POST', EDIT, { status: 422, text: 'z'.repeat(240) });
    render(<Host />);
    tap('Declutter background');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    expect(toast.get()).toMatchObject({ message: `${'z'.repeat(200)}…`, tone: 'error' });
    expect(preview()).toBe(`${BASE}/media/coat.jpg`);
    expect(saveDisabled()).toBe(true);
    expect(screen.queryByText('↺ ORIGINAL')).toBeNull();
  });

  it('keeps its result when closed and reopened, and "↺ ORIGINAL" goes back to the start', async () => {
    backend.on('POST', EDIT, echo);
    const onApplied = jest.fn();
    render(<Host onApplied={onApplied} />);
    tap('Colour pop');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    tap('Studio shot');

    const closers = [() => tap('Cancel'), () => tap('Close'), () => fireEvent.press(screen.getByTestId('editor-scrim', { includeHiddenElements: true }))];
    for (const close of closers) {
      close();
      expect(screen.queryByText('Pick a fix')).toBeNull();
      expect(overlay.get().open.size).toBe(0);
      fireEvent.press(screen.getByText('toggle'));
      expect(preview()).toBe(`${BASE}/media/coat+color_pop.jpg`);
      expect(position('studio')).toBe(1);
    }
    expect(onApplied).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('↺ ORIGINAL'));
    expect(preview()).toBe(`${BASE}/media/coat.jpg`);
    expect(position('studio')).toBeNull();
    expect(saveDisabled()).toBe(true);
  });

  it('starts afresh for another photo and drops what a run on the old one still sends back', async () => {
    const held = heldReply();
    backend.on('POST', EDIT, held.answer, echo);
    const onApplied = jest.fn();
    render(<Host onApplied={onApplied} />);
    tap('Colour pop');
    tap('Studio shot');
    fireEvent.press(screen.getByText('Apply 2 fixes'));
    await settle();

    fireEvent.press(screen.getByText('other photo'));
    await held.release({ body: { url: '/media/late.jpg' } });
    await settle();

    expect(backend.sentTo('POST', EDIT)).toHaveLength(1);
    expect(preview()).toBe(`${BASE}/media/other.jpg`);
    expect(position('color_pop')).toBeNull();
    expect(screen.queryByText(/^STEP/)).toBeNull();
    expect(saveDisabled()).toBe(true);
    expect(toast.get().message).toBeNull();
  });
});

/*
 * Checks the registry of open sheets on its own, then through the hook that sheets use to register
 * themselves. The registry tests count notifications and compare snapshots, since listeners should
 * hear only of real changes. The sheet tests show, hide and unmount hook instances and watch the
 * count that the tab bar and the badge depend on.
 */
import { act, renderHook } from '@testing-library/react-native';
import { overlay, useOverlay, useOverlayLifecycle } from '@/shell/overlay';

const count = () => overlay.get().open.size;

/** How often the registry notifies while `run` runs. */
function notifications(run: () => void): number {
  // Only calls made during `run` count: the listener joins just before it and leaves just after.
  let calls = 0;
  const stop = overlay.subscribe(() => (calls += 1));
  run();
  stop();
  return calls;
}

/**
 * `visible` is a prop, so `rerender` can show or hide the sheet; `result.current` is its id.
 */
function sheet(visible: boolean) {
  return renderHook(({ visible }: { visible: boolean }) => useOverlayLifecycle(visible), { initialProps: { visible } });
}

// This empties the set but not the counter behind the ids, so tests compare ids with each other
// and not with a fixed text.
beforeEach(() => overlay.reset());

describe('registry', () => {
  // The columns are the name, the ids opened beforehand, the action, the expected notifications
  // and the ids left open.
  it.each<[string, string[], () => void, number, number]>([
    ['opening a new id', [], () => overlay.open('a'), 1, 1],
    ['opening an open id', ['a'], () => overlay.open('a'), 0, 1],
    ['closing an open id', ['a', 'b'], () => overlay.close('a'), 1, 1],
    ['closing a closed id', ['a'], () => overlay.close('b'), 0, 1],
    ['resetting with ids open', ['a', 'b'], () => overlay.reset(), 1, 0],
    ['resetting with nothing open', [], () => overlay.reset(), 0, 0],
  ])('%s notifies %i time(s)', (_name, open, run, calls, after) => {
    open.forEach(overlay.open);
    const before = overlay.get();
    expect(notifications(run)).toBe(calls);
    expect(count()).toBe(after);
    // A change is a new snapshot; no change keeps the old one, so nothing redraws.
    expect(overlay.get() === before).toBe(calls === 0);
  });

  it('useOverlay redraws with the count on every change', () => {
    const bar = renderHook(() => useOverlay());
    expect(bar.result.current.count).toBe(0);
    act(() => overlay.open('picker'));
    act(() => overlay.open('editor'));
    expect(bar.result.current.count).toBe(2);
    act(() => overlay.reset());
    expect(bar.result.current.count).toBe(0);
  });
});

describe('sheets', () => {
  it('two sheets open at once keep the count up until both have closed', () => {
    const bar = renderHook(() => useOverlay());
    const add = sheet(true);
    const editor = sheet(true);
    expect(add.result.current).not.toBe(editor.result.current);
    expect(bar.result.current.count).toBe(2);

    add.rerender({ visible: false });
    expect(bar.result.current.count).toBe(1);
    editor.rerender({ visible: false });
    expect(bar.result.current.count).toBe(0);
  });

  it('a sheet hidden and shown again reopens under the same id', () => {
    const picker = sheet(false);
    const id = picker.result.current;
    expect(count()).toBe(0);

    picker.rerender({ visible: true });
    expect([...overlay.get().open]).toEqual([id]);
    picker.rerender({ visible: false });
    expect(count()).toBe(0);
    picker.rerender({ visible: true });
    expect(picker.result.current).toBe(id);
    expect([...overlay.get().open]).toEqual([id]);
  });

  it('a sheet removed while visible leaves nothing open', () => {
    const other = sheet(false);
    const body = sheet(true);
    expect(count()).toBe(1);
    // Unmounting runs the effect's clean-up, which closes the id although `visible` never turned
    // false.
    body.unmount();
    expect(count()).toBe(0);
    other.unmount();
    expect(count()).toBe(0);
  });

  it('redrawing a visible sheet notifies nobody', () => {
    const editor = sheet(true);
    // The effect depends on `id` and `visible`, and neither changed. If it ran again, its clean-up
    // would close the sheet and reopen it, notifying twice.
    expect(notifications(() => editor.rerender({ visible: true }))).toBe(0);
    expect(count()).toBe(1);
  });
});

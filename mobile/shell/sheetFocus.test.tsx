/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';
import { useSheetFocus } from '@/shell/sheetFocus.web';

// The browser's own sheet focus: where keyboard focus goes as a sheet opens and comes back to.
function page() {
  document.body.innerHTML = `
    <button id="opener">Tap to pick pieces</button>
    <div id="panel"><p>Choose pieces</p><button id="close">Close sheet</button><button id="done">Done</button></div>
    <div id="bare"><p>No controls</p></div>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  el('opener').focus();
  return el;
}

const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function sheet(panel: HTMLElement) {
  const hook = renderHook(({ visible }: { visible: boolean }) => useSheetFocus(visible), { initialProps: { visible: false } });
  (hook.result.current as { current: unknown }).current = panel;
  return hook;
}

describe('sheet focus in a browser', () => {
  it('moves to the first control as the sheet opens and back to the opener as it closes', async () => {
    const el = page();
    const { rerender } = sheet(el('panel'));
    expect(document.activeElement).toBe(el('opener'));
    rerender({ visible: true });
    await frame();
    expect(document.activeElement).toBe(el('close'));
    rerender({ visible: false });
    expect(document.activeElement).toBe(el('opener'));
  });

  it('focuses a panel without controls itself, and leaves focus alone when the opener has gone', async () => {
    const el = page();
    const { rerender, unmount } = sheet(el('bare'));
    rerender({ visible: true });
    await frame();
    expect(document.activeElement).toBe(el('bare'));
    expect(el('bare').getAttribute('tabindex')).toBe('-1');
    el('opener').remove();
    unmount();
    expect(document.activeElement).not.toBe(el('opener'));
  });

  it('keeps focus where the user already put it inside the sheet', async () => {
    const el = page();
    const { rerender } = sheet(el('panel'));
    rerender({ visible: true });
    el('done').focus();
    await frame();
    expect(document.activeElement).toBe(el('done'));
  });
});

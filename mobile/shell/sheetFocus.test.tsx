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

function sheet(panel: HTMLElement, onClose?: () => void) {
  const hook = renderHook(({ visible }: { visible: boolean }) => useSheetFocus(visible, onClose), { initialProps: { visible: false } });
  (hook.result.current as { current: unknown }).current = panel;
  return hook;
}

const key = (k: string, shiftKey = false) =>
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
  });

/** A screen with a tab bar, an Offline line and a toast host beside the sheet, as the app lays them out. */
function app() {
  document.body.innerHTML = `
    <div id="root">
      <main id="screen"><button id="opener">Tap to pick pieces</button><p id="run" role="status"></p><nav id="tabs"><button>Wardrobe</button></nav></main>
      <div id="host"><div id="panel"><button id="close">Close sheet</button><input id="name" /><button id="done">Done</button></div></div>
      <div id="banner"><div id="offline" role="status" aria-live="polite"></div></div>
    </div>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  el('opener').focus();
  return el;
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

  it('keeps Tab and Shift+Tab inside the sheet, going round its controls', async () => {
    const el = app();
    const { rerender } = sheet(el('panel'));
    rerender({ visible: true });
    await frame();
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      key('Tab');
      stops.push(document.activeElement?.id ?? '');
    }
    expect(stops).toEqual(['name', 'done', 'close', 'name']);
    key('Tab', true);
    key('Tab', true);
    expect(document.activeElement).toBe(el('done'));
  });

  it('closes on Escape, the newest sheet only, and stops answering keys once closed', async () => {
    const el = app();
    const first = jest.fn();
    const second = jest.fn();
    const a = sheet(el('panel'), first);
    a.rerender({ visible: true });
    await frame();
    key('Escape');
    expect(first).toHaveBeenCalledTimes(1);

    const other = document.createElement('div');
    other.innerHTML = '<button id="inner">Close</button>';
    el('host').appendChild(other);
    const b = sheet(other, second);
    b.rerender({ visible: true });
    await frame();
    key('Escape');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    b.rerender({ visible: false });
    a.rerender({ visible: false });
    key('Escape');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes the screen and tab bar out of reach while open, keeps the live regions, and gives all back', async () => {
    const el = app();
    const { rerender } = sheet(el('panel'));
    rerender({ visible: true });
    await frame();
    expect(el('screen').hasAttribute('inert')).toBe(true);
    expect(el('screen').getAttribute('aria-hidden')).toBe('true');
    expect(el('panel').closest('[inert], [aria-hidden]')).toBeNull();
    expect(el('offline').closest('[inert]')).toBeNull();
    // A screen's own live line waits under the sheet with its screen.
    expect(el('run').closest('[inert]')).toBe(el('screen'));
    rerender({ visible: false });
    expect(document.querySelectorAll('[inert], [aria-hidden]')).toHaveLength(0);
    expect(document.activeElement).toBe(el('opener'));
  });

  it('lets a sheet opened from another reach its own controls, and puts the first back as it was', async () => {
    const el = app();
    const first = sheet(el('panel'));
    first.rerender({ visible: true });
    await frame();
    // The second sheet is drawn in a host the first one took out of reach.
    const host = document.createElement('section');
    host.innerHTML = '<div id="second"><button id="inner">Close</button></div>';
    el('root').appendChild(host);
    host.setAttribute('inert', '');
    host.setAttribute('aria-hidden', 'true');
    const second = sheet(document.getElementById('second') as HTMLElement);
    second.rerender({ visible: true });
    await frame();
    expect(document.getElementById('inner')?.closest('[inert], [aria-hidden]')).toBeNull();
    expect(el('host').hasAttribute('inert')).toBe(true);
    expect(document.activeElement?.id).toBe('inner');
    second.rerender({ visible: false });
    expect([host.hasAttribute('inert'), host.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(el('host').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(el('close'));
  });
});

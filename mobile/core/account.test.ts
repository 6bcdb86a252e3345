/*
 * Exercises the shared account record through its hook and its plain functions, against a fake
 * backend and fake timers. Some tests hold the replies back to look at the moment a request is in
 * flight; the others let the backend answer at once and count the requests that went out. The
 * store and the in-flight mark belong to the module rather than to a hook, so a fetch must be
 * settled before the next test starts.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ACCOUNT_KEY, creditsOf, lastKnownCredits, refreshMe, useMe, type Me } from '@/core/account';
import { wipeDeviceData } from '@/core/deviceData';
import { deviceMemory } from '@/test/memoryDeviceStore';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

// Jest lifts this call above the imports, so the code under test loads with the in-memory store.
// The factory has to require the module itself, as the imports have not run by then.
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

// The account record lives for the whole process, so each test starts from what the one before
// left; every test sets the record it needs first.
let backend: ReturnType<typeof fakeBackend>;
let pending: Array<(reply: Reply) => void> = [];

/** Holds every "/api/me" request open until the test answers it. */
function heldReplies() {
  pending = [];
  // The resolver of each promise is queued, so a request stays in flight until the test calls it.
  backend.on('GET', '/api/me', () => new Promise<Reply>((resolve) => pending.push(resolve)));
}

async function answer(reply: Reply) {
  // A second held request would mean that two callers did not share one fetch.
  expect(pending).toHaveLength(1);
  await act(async () => pending.shift()!(reply));
}

/**
 * Lets promise callbacks that are already queued run, and React apply their updates, without
 * moving the fake clock.
 */
const flush = () => act(async () => {});
const meRequests = () => backend.sentTo('GET', '/api/me').length;

beforeEach(() => {
  jest.useFakeTimers();
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
});
afterEach(async () => {
  // Settle a fetch a failed test left open, so the next test does not join it.
  while (pending.length) pending.shift()!({ status: 500 });
  // The in-flight mark is cleared only in the code that runs after the reply, so answering is not
  // enough: that code has to run too.
  await flush();
  jest.useRealTimers();
});

describe('single-flight fetch', () => {
  it('two screens with their own timers share one request in flight', async () => {
    heldReplies();
    const a = renderHook(() => useMe());
    await flush();
    expect(meRequests()).toBe(1);

    const b = renderHook(() => useMe());
    await flush();
    // The second screen mounts while the first request is held, so its refreshMe returns the
    // promise already in flight.
    expect(meRequests()).toBe(1);

    await answer({ body: { credits: 5, user_id: 'u1' } });
    expect(a.result.current.me).toEqual({ credits: 5, user_id: 'u1' });
    expect(b.result.current.me).toEqual({ credits: 5, user_id: 'u1' });
    expect(a.result.current.busy).toBe(false);

    // Both timers fall due together: one request, and nothing before the full 15 s.
    await act(async () => jest.advanceTimersByTime(14999));
    expect(meRequests()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    // Two intervals fire here, yet the count goes from 1 to 2 and not to 3: the first call sets
    // the in-flight mark before it returns, and the second finds it.
    expect(meRequests()).toBe(2);

    // A try-on asking meanwhile joins the poll instead of sending its own request.
    const joined = refreshMe();
    await flush();
    expect(meRequests()).toBe(2);
    await answer({ body: { credits: 4, user_id: 'u1' } });
    await expect(joined).resolves.toEqual({ credits: 4, user_id: 'u1' });
    expect(b.result.current.me?.credits).toBe(4);
  });

  it('busy shows a fetch in flight when the screen draws, and a fresh fetch follows one that ended', async () => {
    heldReplies();
    const screen = renderHook(() => useMe());
    await flush();
    // Busy is read during a draw, and starting a fetch causes none. The first draw came before the
    // effect that fetches, so it takes another one to see true.
    screen.rerender({});
    expect(screen.result.current.busy).toBe(true);
    await answer({ body: { credits: 2 } });
    // The fetch clears its mark before it sets the store, so the redraw that follows the set reads
    // false.
    expect(screen.result.current.busy).toBe(false);

    const again = screen.result.current.refresh();
    await flush();
    expect(meRequests()).toBe(2);
    await answer({ body: { credits: 3 } });
    await expect(again).resolves.toEqual({ credits: 3 });
  });
});

describe('failures', () => {
  // The table is built before beforeEach assigns the backend, so each failure is a function that
  // the test runs later.
  it.each<[string, () => void]>([
    ['an error reply', () => backend.on('GET', '/api/me', { status: 500, text: 'Down for maintenance' })],
    ['a transport failure', () => backend.fetch.mockRejectedValueOnce(new TypeError('Network request failed'))],
    ['a reply that is not an account', () => backend.on('GET', '/api/me', { body: null })],
  ])('%s keeps the last record and still redraws the screens', async (_name, fail) => {
    backend.on('GET', '/api/me', { body: { credits: 7, email: 'ada@example.com' } });
    let draws = 0;
    const screen = renderHook(() => {
      draws += 1;
      return useMe();
    });
    await flush();
    expect(screen.result.current.me).toEqual({ credits: 7, email: 'ada@example.com' });

    fail();
    const before = draws;
    let result: Me | null = null;
    await act(async () => {
      result = await refreshMe();
    });
    expect(result).toEqual({ credits: 7, email: 'ada@example.com' });
    expect(screen.result.current.me).toEqual({ credits: 7, email: 'ada@example.com' });
    // The record is equal before and after, so only the count of draws can show that the store was
    // set again.
    expect(draws).toBeGreaterThan(before);
    expect(screen.result.current.busy).toBe(false);
  });

  it('a failed fetch clears the in-flight mark, so the next one goes out', async () => {
    backend.on('GET', '/api/me', { status: 502, text: '' }, { body: { credits: 9 } });
    await act(async () => {
      await refreshMe();
    });
    await act(async () => {
      await expect(refreshMe()).resolves.toEqual({ credits: 9 });
    });
    // If the failed fetch had left its mark, the second call would have got the old promise and
    // the count would stay at 1.
    expect(meRequests()).toBe(2);
  });
});

describe('kept on the phone', () => {
  it('a launch without network shows the last record heard; sign-out forgets it', async () => {
    backend.on('GET', '/api/me', { body: { credits: 3, email: 'ada@example.com' } });
    await act(async () => {
      await refreshMe();
    });
    const kept = deviceMemory.get(ACCOUNT_KEY);
    expect(kept && JSON.parse(kept)).toEqual({ credits: 3, email: 'ada@example.com' });

    // Another launch: nothing in memory yet, and the backend out of reach.
    await act(async () => {
      // The wipe empties the record in memory, as a new process would, but also deletes the kept
      // copy. That is why the copy is taken before it and put back after it.
      await wipeDeviceData();
    });
    expect(lastKnownCredits()).toBeNull();
    deviceMemory.set(ACCOUNT_KEY, kept!);
    backend.fetch.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(async () => {
      // With no record in memory and a failed fetch, refreshMe reads the kept copy. It accepts it
      // because no wipe has happened since this fetch began.
      await expect(refreshMe()).resolves.toEqual({ credits: 3, email: 'ada@example.com' });
    });
    expect(lastKnownCredits()).toBe(3);

    await act(async () => {
      await wipeDeviceData();
    });
    expect(lastKnownCredits()).toBeNull();
    expect(deviceMemory.has(ACCOUNT_KEY)).toBe(false);
  });
});

describe('timers', () => {
  it('each screen polls on its own 15 s beat and stops when it goes away', async () => {
    backend.on('GET', '/api/me', { body: { credits: 1 } });
    // Being async, it also lets the fetch that a beat started come to its end. A fetch still open
    // would be joined by the next beat, and the counts below would be too low.
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    const a = renderHook(() => useMe());
    await flush();
    await wait(5000);
    const b = renderHook(() => useMe());
    await flush();
    expect(meRequests()).toBe(2);

    await wait(10000); // a's beat at 15 s
    expect(meRequests()).toBe(3);
    await wait(5000); // b's beat at 20 s
    expect(meRequests()).toBe(4);

    a.unmount();
    await wait(10000); // 30 s: a's beat, gone
    expect(meRequests()).toBe(4);
    await wait(5000); // 35 s: b's beat
    expect(meRequests()).toBe(5);

    b.unmount();
    await wait(60000);
    // Sixty seconds would hold four beats of b's timer, so an unchanged count shows that it was
    // cleared.
    expect(meRequests()).toBe(5);
  });
});

describe('credits', () => {
  it.each<[string, Me | null | undefined, number]>([
    ['no record yet', null, 0],
    ['no record at all', undefined, 0],
    ['a record without credits', { user_id: 'u1' }, 0],
    ['zero credits', { credits: 0 }, 0],
    ['one credit', { credits: 1 }, 1],
    ['seven credits', { credits: 7 }, 7],
  ])('%s counts as %i', (_name, me, expected) => {
    expect(creditsOf(me)).toBe(expected);
  });

  it('a record from the backend without credits shows 0 on the screen', async () => {
    backend.on('GET', '/api/me', { body: { user_id: 'u2', email: 'b@example.com' } });
    const screen = renderHook(() => creditsOf(useMe().me));
    await flush();
    // In a full run the store still holds the 1 credit of the timers test, so 0 also shows that a
    // reply replaces the record and is not merged into it.
    expect(screen.result.current).toBe(0);
  });
});

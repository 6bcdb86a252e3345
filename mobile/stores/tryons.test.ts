import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  isTerminal,
  tryonDraft,
  useTryon,
  useTryonById,
  useTryonDraft,
  useTryonsList,
  type Tryon,
  type TryonRequest,
  TRYON_NEEDS_NETWORK,
  TRYON_UNANSWERED,
} from '@/stores/tryons';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

let backend: ReturnType<typeof fakeBackend>;

const job = (id: string, status: string, extra: Partial<Tryon> = {}): Tryon => ({
  id,
  status,
  result_url: status === 'succeeded' ? `/media/${id}.png` : null,
  created_at: '2026-12-23T10:00:00Z',
  ...extra,
});

const request: TryonRequest = {
  body_model_id: 'b1',
  garment_ids: ['g1', 'g2'],
  pose: 'walking toward camera, mid-stride, casual confidence',
  face_consistency: true,
};

/** Lets every reply already answered reach the store (a request takes a few promise turns). */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
};
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};
const polls = (id: string) => backend.sentTo('GET', `/api/tryons/${id}`).length;
const accountLoads = () => backend.sentTo('GET', '/api/me').length;

/** Replies held open until the test lets them go, in the order the requests went out. */
function heldQueue() {
  const waiting: Array<(reply: Reply) => void> = [];
  const answer = () => new Promise<Reply>((resolve) => waiting.push(resolve));
  /** Answers the oldest open request, or the one at `index`. */
  const release = async (reply: Reply, index = 0) => {
    waiting.splice(index, 1)[0](reply);
    await flush();
  };
  return { answer, release, get open() { return waiting.length; } };
}

async function started(hook: { current: ReturnType<typeof useTryon> }, req: TryonRequest = request) {
  await act(() => hook.current.start(req));
  await flush();
}

describe('isTerminal', () => {
  it.each([
    ['succeeded', true],
    ['failed', true],
    ['refunded', true],
    ['queued', false],
    ['running', false],
    ['cancelled', false],
    ['', false],
    [null, false],
  ])('%p → %p', (status, terminal) => expect(isTerminal(status)).toBe(terminal));
});

describe('useTryon', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    memory.clear();
    memory.set('cavelo.access', 'tok');
    backend = fakeBackend().install();
    backend.on('GET', '/api/me', { body: { credits: 4 } });
  });
  afterEach(() => jest.useRealTimers());

  it('posts the request, reloads the account once, then polls every 1500 ms until a terminal status', async () => {
    backend.on('POST', '/api/tryons', { status: 201, body: job('t1', 'queued') });
    backend.on('GET', '/api/tryons/t1', { body: job('t1', 'running') }, { body: job('t1', 'succeeded') });
    const { result } = renderHook(() => useTryon());

    await started(result);
    expect(backend.sentTo('POST', '/api/tryons')[0].json()).toEqual(request);
    expect(result.current).toMatchObject({ tryon: { id: 't1', status: 'queued' }, error: null, needCredits: false });
    expect(accountLoads()).toBe(1);

    await wait(1499);
    expect(polls('t1')).toBe(0);
    await wait(1);
    expect(polls('t1')).toBe(1);
    expect(result.current.tryon?.status).toBe('running');

    await wait(1500);
    expect(polls('t1')).toBe(2);
    expect(result.current.tryon).toMatchObject({ status: 'succeeded', result_url: '/media/t1.png' });

    await wait(15000);
    expect(polls('t1')).toBe(2);
    expect(accountLoads()).toBe(1);
  });

  it('reloads the account a second time when the job ends refunded', async () => {
    backend.on('POST', '/api/tryons', { body: job('t1', 'queued') });
    backend.on('GET', '/api/tryons/t1', { body: job('t1', 'running') }, { body: job('t1', 'refunded') });
    const { result } = renderHook(() => useTryon());
    await started(result);
    await wait(3000);
    expect(result.current).toMatchObject({ tryon: { status: 'refunded' }, error: null });
    expect(accountLoads()).toBe(2);
    await wait(6000);
    expect(polls('t1')).toBe(2);
    expect(accountLoads()).toBe(2);
  });

  it('a job that ends failed leaves error none and reloads nothing more', async () => {
    backend.on('POST', '/api/tryons', { body: job('t1', 'running') });
    backend.on('GET', '/api/tryons/t1', { body: job('t1', 'failed', { error: 'Generator down' }) });
    const { result } = renderHook(() => useTryon());
    await started(result);
    await wait(1500);
    expect(result.current).toMatchObject({ tryon: { status: 'failed' }, error: null });
    expect(accountLoads()).toBe(1);
  });

  it('a start whose reply is already terminal is still polled once', async () => {
    backend.on('POST', '/api/tryons', { body: job('t1', 'succeeded') });
    backend.on('GET', '/api/tryons/t1', { body: job('t1', 'succeeded') });
    const { result } = renderHook(() => useTryon());
    await started(result);
    await wait(1500);
    await wait(4500);
    expect(polls('t1')).toBe(1);
  });

  it.each([
    ['402 opens the out-of-credits flag only', { status: 402, text: 'Out of credits' }, { needCredits: true, error: null }],
    ['another status shows the reply text', { status: 400, text: 'Pick at least one piece' }, { needCredits: false, error: 'Pick at least one piece' }],
    ['a reply without text shows the status text', { status: 500, text: '' }, { needCredits: false, error: 'Internal Server Error' }],
  ])('a refused start: %s; nothing is polled and the account is not reloaded', async (_name, reply, expected) => {
    backend.on('POST', '/api/tryons', reply);
    const { result } = renderHook(() => useTryon());
    await started(result);
    expect(result.current).toMatchObject({ tryon: null, ...expected });
    await wait(6000);
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  it('a start without an answer says so; offline, a start waits for the network and sends nothing; dismiss and a new start clear the state', async () => {
    backend.on('POST', '/api/tryons', { status: 402, text: 'Out of credits' });
    const { result } = renderHook(() => useTryon());
    await started(result);
    expect(result.current.needCredits).toBe(true);
    act(() => result.current.dismissNeedCredits());
    expect(result.current.needCredits).toBe(false);

    backend.fetch.mockRejectedValueOnce(new TypeError('Network request failed'));
    await started(result);
    expect(result.current).toMatchObject({ tryon: null, error: TRYON_UNANSWERED, needCredits: false });

    // Now known to be offline: the account is asked first, and with no answer nothing is sent.
    const posts = () => backend.sentTo('POST', '/api/tryons').length;
    const before = posts();
    backend.fetch.mockRejectedValueOnce(new TypeError('Network request failed'));
    await started(result);
    expect(result.current.error).toBe(TRYON_NEEDS_NETWORK);
    expect(posts()).toBe(before);

    backend.on('GET', '/api/me', { body: { credits: 3 } });
    backend.on('POST', '/api/tryons', { body: job('t2', 'queued') });
    backend.on('GET', '/api/tryons/t2', { body: job('t2', 'running') });
    await started(result);
    expect(result.current).toMatchObject({ tryon: { id: 't2' }, error: null, needCredits: false });
  });

  it('failed polls are silent and the poll goes on at the same pace', async () => {
    backend.on('POST', '/api/tryons', { body: job('t1', 'queued') });
    backend.on(
      'GET',
      '/api/tryons/t1',
      { status: 500, text: 'busy' },
      { status: 503, text: '' },
      { status: 500, text: 'busy' },
      { body: job('t1', 'succeeded') },
    );
    const { result } = renderHook(() => useTryon());
    await started(result);
    for (let tick = 1; tick <= 3; tick += 1) {
      await wait(1500);
      expect(polls('t1')).toBe(tick);
      expect(result.current).toMatchObject({ tryon: { status: 'queued' }, error: null });
    }
    await wait(1500);
    expect(result.current.tryon?.status).toBe('succeeded');
  });

  it('a second start stops the first poll; a late reply of the first job is dropped', async () => {
    const firstPolls = heldQueue();
    backend.on('POST', '/api/tryons', { body: job('t1', 'queued') }, { body: job('t2', 'queued') });
    backend.on('GET', '/api/tryons/t1', firstPolls.answer);
    backend.on('GET', '/api/tryons/t2', { body: job('t2', 'running') });
    const { result } = renderHook(() => useTryon());
    await started(result);
    await wait(1500);
    expect(firstPolls.open).toBe(1);

    await started(result);
    expect(result.current.tryon?.id).toBe('t2');
    await firstPolls.release({ body: job('t1', 'succeeded') });
    expect(result.current.tryon).toMatchObject({ id: 't2', status: 'queued' });

    await wait(3000);
    expect(polls('t1')).toBe(1);
    expect(polls('t2')).toBe(2);
    expect(result.current.tryon).toMatchObject({ id: 't2', status: 'running' });
  });

  it.each<[string, Reply]>([
    ['an acceptance', { body: job('t1', 'queued') }],
    ['a refusal for lack of credits', { status: 402, text: 'Out of credits' }],
    ['a failure', { status: 500, text: 'Generator down' }],
  ])('a start reply that arrives after a newer start is dropped: %s', async (_name, late) => {
    const starts = heldQueue();
    backend.on('POST', '/api/tryons', starts.answer);
    backend.on('GET', '/api/tryons/t2', { body: job('t2', 'running') });
    const { result } = renderHook(() => useTryon());
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.start(request);
    });
    await flush();
    // The second start goes out while the first is still waiting for its answer.
    act(() => {
      second = result.current.start(request);
    });
    await flush();
    expect(starts.open).toBe(2);
    // The newer start is answered first; the older one's reply comes in late.
    await starts.release({ body: job('t2', 'queued') }, 1);
    await starts.release(late);
    await act(() => Promise.all([first, second]).then(() => undefined));
    expect(result.current).toMatchObject({ tryon: job('t2', 'queued'), error: null, needCredits: false });
    expect(accountLoads()).toBe(1);
    await wait(1500);
    expect(polls('t1')).toBe(0);
    expect(polls('t2')).toBe(1);
    expect(result.current.tryon).toEqual(job('t2', 'running'));
  });

  it('with a slow backend, a tick answered after the terminal one changes nothing', async () => {
    const ticks = heldQueue();
    backend.on('POST', '/api/tryons', { body: job('t1', 'queued') });
    backend.on('GET', '/api/tryons/t1', ticks.answer);
    const { result } = renderHook(() => useTryon());
    await started(result);
    await wait(1500);
    await wait(1500);
    expect(ticks.open).toBe(2);
    await ticks.release({ body: job('t1', 'succeeded') });
    await ticks.release({ body: job('t1', 'running') });
    expect(result.current.tryon?.status).toBe('succeeded');
    await wait(3000);
    expect(polls('t1')).toBe(2);
  });

  it('stops polling when the screen goes away and drops the reply still in flight', async () => {
    const ticks = heldQueue();
    backend.on('POST', '/api/tryons', { body: job('t1', 'queued') });
    backend.on('GET', '/api/tryons/t1', ticks.answer);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useTryon());
    await started(result);
    await wait(1500);
    unmount();
    await ticks.release({ body: job('t1', 'refunded') });
    await wait(9000);
    expect(polls('t1')).toBe(1);
    // The refund seen by a screen that is gone reloads nothing either.
    expect(accountLoads()).toBe(1);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('useTryonsList', () => {
  beforeEach(() => {
    memory.clear();
    memory.set('cavelo.access', 'tok');
    backend = fakeBackend().install();
  });

  it('removes at once; a failed delete reloads the backend list, an unknown id is still deleted', async () => {
    backend.on('GET', '/api/tryons', { body: [job('a', 'succeeded'), job('b', 'failed')] });
    backend.on('DELETE', '/api/tryons/a', { status: 500, text: 'nope' });
    backend.on('DELETE', '/api/tryons/zz', { status: 204 });
    const { result } = renderHook(() => useTryonsList());
    await waitFor(() => expect(result.current.data).toHaveLength(2));

    let removing!: Promise<void>;
    act(() => {
      removing = result.current.remove('a');
    });
    expect(result.current.data?.map((t) => t.id)).toEqual(['b']);
    await act(() => removing);
    await waitFor(() => expect(result.current.data?.map((t) => t.id)).toEqual(['a', 'b']));
    expect(backend.sentTo('GET', '/api/tryons')).toHaveLength(2);

    await act(() => result.current.remove('zz'));
    expect(backend.sentTo('DELETE', '/api/tryons/zz')).toHaveLength(1);
    expect(result.current.data).toHaveLength(2);
  });

  it('a try-on deleted on one screen leaves every other screen at once: lists, the job and its detail', async () => {
    jest.useFakeTimers();
    try {
      backend.on('GET', '/api/me', { body: { credits: 4 } });
      backend.on('GET', '/api/tryons', { body: [job('c', 'succeeded'), job('d', 'succeeded')] });
      backend.on('POST', '/api/tryons', { status: 201, body: job('c', 'running') });
      backend.on('GET', '/api/tryons/c', { body: job('c', 'running') });
      backend.on('DELETE', '/api/tryons/c', { status: 204 });
      const other = renderHook(() => useTryonsList());
      const tab = renderHook(() => useTryon());
      const detail = renderHook(() => useTryonById('c'));
      const deleting = renderHook(() => useTryonsList());
      await started(tab.result);
      await flush();
      expect(tab.result.current.tryon?.id).toBe('c');
      expect(other.result.current.data?.map((t) => t.id)).toEqual(['c', 'd']);
      expect(detail.result.current).toEqual({ tryon: expect.objectContaining({ id: 'c' }), gone: false });

      await act(() => deleting.result.current.remove('c'));
      expect(other.result.current.data?.map((t) => t.id)).toEqual(['d']);
      expect(tab.result.current.tryon).toBeNull();
      expect(detail.result.current).toEqual({ tryon: null, gone: true });
      // The tab stops polling a job that is gone.
      const before = polls('c');
      await wait(6000);
      expect(polls('c')).toBe(before);
      // A reload that still lists it (it left before the delete) does not bring it back.
      await act(() => other.result.current.refresh());
      expect(other.result.current.data?.map((t) => t.id)).toEqual(['d']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('useTryonById', () => {
  beforeEach(() => {
    memory.clear();
    memory.set('cavelo.access', 'tok');
    backend = fakeBackend().install();
  });

  it('an empty id sends nothing and stays none', async () => {
    const { result } = renderHook(() => useTryonById(''));
    await act(async () => {});
    expect(result.current).toEqual({ tryon: null, gone: false });
    expect(backend.requests).toHaveLength(0);
  });

  it('loads once per id, shows none while a new id loads and after a failed load', async () => {
    backend.on('GET', '/api/tryons/a', { body: job('a', 'succeeded') });
    backend.on('GET', '/api/tryons/b', { status: 500, text: 'Down' });
    const { result, rerender } = renderHook(({ id }: { id: string }) => useTryonById(id), { initialProps: { id: 'a' } });
    await waitFor(() => expect(result.current.tryon?.id).toBe('a'));

    rerender({ id: 'b' });
    expect(result.current).toEqual({ tryon: null, gone: false });
    await waitFor(() => expect(backend.sentTo('GET', '/api/tryons/b')).toHaveLength(1));
    await act(async () => {});
    // A failed load is not a missing try-on: it may still be there.
    expect(result.current).toEqual({ tryon: null, gone: false });
    expect(backend.sentTo('GET', '/api/tryons/a')).toHaveLength(1);
  });

  it('a try-on the backend does not have (404) is gone', async () => {
    backend.on('GET', '/api/tryons/x', { status: 404, text: 'Not found' });
    const { result } = renderHook(() => useTryonById('x'));
    await waitFor(() => expect(result.current).toEqual({ tryon: null, gone: true }));
  });

  it('a reply for an id the screen has left does not show', async () => {
    const slow = heldQueue();
    backend.on('GET', '/api/tryons/a', slow.answer);
    backend.on('GET', '/api/tryons/b', { body: job('b', 'running') });
    const { result, rerender } = renderHook(({ id }: { id: string }) => useTryonById(id), { initialProps: { id: 'a' } });
    await waitFor(() => expect(slow.open).toBe(1));
    rerender({ id: 'b' });
    await waitFor(() => expect(result.current.tryon?.id).toBe('b'));
    await act(() => slow.release({ body: job('a', 'succeeded') }));
    expect(result.current.tryon?.id).toBe('b');
  });
});

describe('tryonDraft', () => {
  it('consume takes the held list once; set replaces one never taken; subscribers redraw', () => {
    const { result } = renderHook(() => useTryonDraft());
    act(() => tryonDraft.set(['g1'], { bodyModelId: 'b1', pose: 'arms crossed' }));
    act(() => tryonDraft.set(['g2', 'g3']));
    expect(result.current.garmentIds).toEqual(['g2', 'g3']);
    let taken: unknown = null;
    act(() => {
      taken = tryonDraft.consume();
    });
    // A reader of the hand-over gets the list itself, as every writer puts it in.
    expect(taken).toEqual(['g2', 'g3']);
    expect(result.current.garmentIds).toBeNull();
    act(() => {
      taken = tryonDraft.consume();
    });
    expect(taken).toBeNull();
    // The plain hand-over replaced the re-try's: no body or pose is left behind for later.
    expect(tryonDraft.consumeSetup()).toBeNull();
  });

  it('a re-try’s body and pose travel beside the list and are taken once', () => {
    act(() => tryonDraft.set(['g1'], { bodyModelId: 'b1', pose: 'arms crossed' }));
    expect(tryonDraft.consumeSetup()).toEqual({ bodyModelId: 'b1', pose: 'arms crossed' });
    expect(tryonDraft.consumeSetup()).toBeNull();
    expect(tryonDraft.consume()).toEqual(['g1']);
  });
});

import { addQueue, currentPhoto, type PickedPhoto } from '@/stores/addQueue';

const photo = (n: number): PickedPhoto => ({ uri: `file:///p/${n}.jpg`, mime: 'image/jpeg', fileName: `${n}.jpg` });
const three = [photo(1), photo(2), photo(3)];

afterEach(() => addQueue.cancel());

const position = () => {
  const { index, saved, queue } = addQueue.get();
  return { index, saved, total: queue.length };
};

it.each([
  ['all saved', [1, 1, 1], 3],
  ['the middle one failed', [1, 0, 1], 2],
  ['all skipped', [0, 0, 0], 0],
  ['only the last saved', [0, 0, 1], 1],
])('a run of three, %s, completes once with (saved, 3)', (_case, outcomes, saved) => {
  const onComplete = jest.fn();
  addQueue.start(three, { defaultCategory: 'top', onComplete });
  expect(addQueue.get()).toMatchObject({ index: 0, saved: 0, defaultCategory: 'top' });

  const seen: { index: number; saved: number }[] = [];
  for (const added of outcomes) {
    expect(onComplete).not.toHaveBeenCalled();
    addQueue.next(added);
    seen.push(position());
  }
  expect(seen.slice(0, 2)).toEqual([
    { index: 1, saved: outcomes[0], total: 3 },
    { index: 2, saved: outcomes[0] + outcomes[1], total: 3 },
  ]);
  expect(onComplete).toHaveBeenCalledTimes(1);
  expect(onComplete).toHaveBeenCalledWith(saved, 3);
  // The run is over: no photo to show, an empty snapshot.
  expect(addQueue.get()).toEqual({ queue: [], index: 0, saved: 0 });
  expect(currentPhoto(addQueue.get())).toBeNull();
});

it('notifies subscribers on every change, the last one after the callback', () => {
  const events: string[] = [];
  const unsubscribe = addQueue.subscribe(() => events.push(`notify ${addQueue.get().queue.length}`));
  addQueue.start([photo(1)], { onComplete: (s, t) => events.push(`done ${s}/${t} while ${addQueue.get().queue.length}`) });
  addQueue.next(1);
  unsubscribe();
  expect(events).toEqual(['notify 1', 'done 1/1 while 1', 'notify 0']);
});

it('a new start replaces the run in progress and never calls its callback', () => {
  const first = jest.fn();
  const second = jest.fn();
  addQueue.start(three, { onComplete: first });
  addQueue.next(1);
  addQueue.start([photo(9)], { onComplete: second });
  expect(addQueue.get()).toMatchObject({ index: 0, saved: 0, defaultCategory: undefined });
  expect(currentPhoto(addQueue.get())).toEqual(photo(9));
  addQueue.next(0);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledWith(0, 1);
});

it('cancel ends the run silently', () => {
  const onComplete = jest.fn();
  addQueue.start(three, { onComplete });
  addQueue.cancel();
  expect(addQueue.get().queue).toHaveLength(0);
  expect(onComplete).not.toHaveBeenCalled();
});

it('keeps its own copy of the photos handed in', () => {
  const picked = [photo(1), photo(2)];
  addQueue.start(picked);
  picked.push(photo(3));
  expect(addQueue.get().queue).toHaveLength(2);
});

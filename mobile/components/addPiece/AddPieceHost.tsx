import { useCallback, useRef } from 'react';
import { messageOf } from '@/core/errors';
import { AddPieceSheet, type PieceDetails } from '@/components/addPiece/AddPieceSheet';
import { toast } from '@/shell/toast';
import { addQueue, currentPhoto, useAddQueue, type AddQueueState } from '@/stores/addQueue';
import { uploadAndSaveGarment } from '@/stores/garments';
import { isNetworkFailure } from '@/core/network';
import { keepWaitingPiece } from '@/stores/waitingPieces';

/** Said when a piece is kept on the phone for want of a network. */
export const WAITING_SAVED = 'Saved on this phone. It uploads when you’re back online.';

type Turn = { queue: AddQueueState['queue']; index: number };

const isCurrent = (turn: Turn) => {
  const run = addQueue.get();
  return run.queue === turn.queue && run.index === turn.index;
};

/**
 * Shows the add-piece sheet for the photo at the head of the add queue and saves it. Every photo
 * moves the queue on exactly once: by its save ending, or by a skip while no save of it is running.
 */
export function AddPieceHost() {
  const run = useAddQueue();
  const photo = currentPhoto(run);
  // The photo whose save is in flight. Skip, close and back leave it be: the save can't be taken
  // back, and the photo moves on, counted as it turned out, the moment its save ends.
  const saving = useRef<Turn | null>(null);

  const skip = useCallback(() => {
    const now = addQueue.get();
    if (!currentPhoto(now)) return;
    const turn = { queue: now.queue, index: now.index };
    const busy = saving.current;
    if (busy && busy.queue === turn.queue && busy.index === turn.index) return;
    addQueue.next(0);
  }, []);

  const save = useCallback(async (details: PieceDetails) => {
    const now = addQueue.get();
    const turn = { queue: now.queue, index: now.index };
    if (!currentPhoto(now) || saving.current) return;
    saving.current = turn;
    let added = 0;
    try {
      await uploadAndSaveGarment(details.uri, details.mime, details.fileName, {
        category: details.category || null,
        name: details.name,
        primary: details.primary,
        tags: details.tags,
        colorsHex: details.colorsHex,
        isWish: now.wish,
      });
      added = 1;
    } catch (failure) {
      if (isNetworkFailure(failure)) {
        // Without a network the piece waits on the phone, photo and all, and goes when it is back.
        try {
          await keepWaitingPiece(
            { uri: details.uri, mime: details.mime, fileName: details.fileName },
            { category: details.category || null, name: details.name, primary: details.primary, tags: details.tags, colorsHex: details.colorsHex, isWish: now.wish },
          );
          added = 1;
          toast.success(WAITING_SAVED);
        } catch (kept) {
          toast.error(messageOf(kept, 'Save failed'));
        }
      } else {
        toast.error(messageOf(failure, 'Save failed'));
      }
    } finally {
      saving.current = null;
    }
    if (isCurrent(turn)) addQueue.next(added);
  }, []);

  if (!photo) return null;
  return (
    <AddPieceSheet
      visible
      uri={photo.uri}
      mime={photo.mime}
      fileName={photo.fileName}
      index={run.index}
      total={run.queue.length}
      defaultCategory={run.defaultCategory}
      onCancel={skip}
      onSave={save}
    />
  );
}

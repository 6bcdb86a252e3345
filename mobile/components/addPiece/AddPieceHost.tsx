import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '@/core/errors';
import { AddPieceSheet, type PieceDetails } from '@/components/addPiece/AddPieceSheet';
import { PiecesFoundSheet } from '@/components/addPiece/PiecesFoundSheet';
import { SavedGlance } from '@/components/addPiece/SavedGlance';
import { toast } from '@/shell/toast';
import { addQueue, currentPhoto, useAddQueue, type AddQueueState, type PickedPhoto } from '@/stores/addQueue';
import { usePreferences } from '@/core/preferences';
import { isPassingFailure } from '@/core/changeQueue';
import { keepWaitingPiece } from '@/stores/waitingPieces';
import { analysisOfColours } from '@/stores/colors';
import {
  batchSummary,
  createPiece,
  forgetUpload,
  importUpload,
  saveWithSuggestions,
  type BatchResult,
  type FoundPiece,
  type ImportedPhoto,
} from '@/stores/importPhotos';

/** Said when a piece is kept on the phone for want of a network. */
export const WAITING_SAVED = 'Saved on this phone. It uploads when you’re back online.';

type Turn = { queue: AddQueueState['queue']; index: number };

const isCurrent = (turn: Turn) => {
  const run = addQueue.get();
  return run.queue === turn.queue && run.index === turn.index;
};

/** Why the upload failed, in the words the user sees. */
const uploadFailure = (failure: unknown) => `Couldn’t upload photo: ${messageOf(failure, 'upload failed')}`;

/**
 * Shows the add-piece sheet for the photo at the head of the add queue and saves it. The photo is
 * uploaded as soon as it shows, so its cut-out, colours, suggested category and separate pieces
 * are there by the time the user saves. Every photo moves the queue on exactly once: by its save
 * ending, or by a skip while no save of it is running.
 */
export function AddPieceHost() {
  const run = useAddQueue();
  const photo = currentPhoto(run);
  const { keepPhotos } = usePreferences();
  // The photo whose save is in flight. Skip, close and back leave it be: the save can't be taken
  // back, and the photo moves on, counted as it turned out, the moment its save ends.
  const saving = useRef<Turn | null>(null);
  const [imported, setImported] = useState<{ photo: PickedPhoto; result: ImportedPhoto } | null>(null);
  const [glance, setGlance] = useState<{ summary: string; result: BatchResult } | null>(null);

  useEffect(() => {
    if (!photo) return;
    let live = true;
    importUpload(photo, keepPhotos).then(
      (result) => live && setImported({ photo, result }),
      // A failed upload shows when the user saves; the sheet works with the photo as picked meanwhile.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [photo, keepPhotos]);

  const shown = imported && imported.photo === photo ? imported.result : null;

  const skip = useCallback(() => {
    const now = addQueue.get();
    const current = currentPhoto(now);
    if (!current) return;
    const turn = { queue: now.queue, index: now.index };
    const busy = saving.current;
    if (busy && busy.queue === turn.queue && busy.index === turn.index) return;
    forgetUpload(current);
    addQueue.next(0);
  }, []);

  /** Saves the pieces of the photo now shown; the count moves the queue on. */
  const saveTurn = useCallback(
    async (work: (current: PickedPhoto) => Promise<number>) => {
      const now = addQueue.get();
      const current = currentPhoto(now);
      const turn = { queue: now.queue, index: now.index };
      if (!current || saving.current) return;
      saving.current = turn;
      let added = 0;
      try {
        added = await work(current);
        forgetUpload(current);
      } finally {
        saving.current = null;
      }
      if (isCurrent(turn)) addQueue.next(added);
    },
    [],
  );

  const save = useCallback(
    (details: PieceDetails) =>
      saveTurn(async (current) => {
        const choice = {
          category: details.category || null,
          name: details.name,
          colours: details.colorsHex.length > 0 ? analysisOfColours(details.colorsHex) : null,
          wish: addQueue.get().wish === true,
        };
        try {
          let result: ImportedPhoto;
          try {
            result = await importUpload(current, keepPhotos);
          } catch (failure) {
            // No network, or a busy server: the piece waits on the phone (below).
            if (isPassingFailure(failure)) throw failure;
            throw new Error(uploadFailure(failure));
          }
          await createPiece(result.main.url, choice);
          return 1;
        } catch (failure) {
          if (!isPassingFailure(failure)) {
            toast.error(messageOf(failure, 'Save failed'));
            return 0;
          }
          // Without a network the piece waits on the phone, photo and all, and goes when it is back.
          try {
            await keepWaitingPiece(
              { uri: details.uri, mime: details.mime, fileName: details.fileName },
              { category: choice.category, name: details.name, primary: details.primary, tags: details.tags, colorsHex: details.colorsHex, isWish: choice.wish },
              !keepPhotos,
            );
            toast.success(WAITING_SAVED);
            return 1;
          } catch (kept) {
            toast.error(messageOf(kept, 'Save failed'));
            return 0;
          }
        }
      }),
    [keepPhotos, saveTurn],
  );

  const savePieces = useCallback(
    (kept: FoundPiece[]) =>
      saveTurn(async () => {
        let added = 0;
        for (const piece of kept) {
          try {
            await createPiece(piece.url, { category: piece.suggestedCategory, colours: piece.colours, wish: addQueue.get().wish === true });
            added++;
          } catch (failure) {
            toast.error(messageOf(failure, 'Save failed'));
          }
        }
        return added;
      }),
    [saveTurn],
  );

  // Every photo from the one shown to the last, saved with what was read from it; the run ends.
  const saveRest = useCallback(async () => {
    const now = addQueue.get();
    if (!currentPhoto(now) || saving.current) return;
    saving.current = { queue: now.queue, index: now.index };
    const result = await saveWithSuggestions(now.queue.slice(now.index), keepPhotos, undefined, now.wish === true).finally(() => {
      saving.current = null;
    });
    const summary = batchSummary(result);
    setGlance({ summary, result });
    addQueue.finish(result.saved.length + result.waiting);
    // After the run's own "Added …" line, which this one replaces: it says what still needs doing.
    if (result.failed > 0) toast.error(summary);
    else toast.success(summary);
  }, [keepPhotos]);

  if (glance && !photo) return <SavedGlance summary={glance.summary} pieces={glance.result.saved} onClose={() => setGlance(null)} />;
  if (!photo) return null;
  const onSaveRest = run.index >= 1 ? saveRest : undefined;
  if (shown && shown.pieces.length > 1) {
    return (
      <PiecesFoundSheet
        pieces={shown.pieces}
        index={run.index}
        total={run.queue.length}
        onCancel={skip}
        onSave={savePieces}
        onSaveRest={onSaveRest}
      />
    );
  }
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
      previewUri={shown?.main.url}
      suggestedCategory={shown?.main.suggestedCategory}
      colours={shown?.main.colours}
      onSaveRest={onSaveRest}
    />
  );
}

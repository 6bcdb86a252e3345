import { keep, onWipe, readKept } from '@/core/deviceData';
import { createStore, useStore } from '@/core/store';
import { forgetKeptPhoto, keepPhotoForLater } from '@/platform/files';
import type { Garment, GarmentInput } from '@/stores/garments';

// Pieces added without a network: the photo and everything typed are kept on the device, the piece
// shows in the closet marked as waiting, and it is uploaded and saved as soon as the network is back
// (also after the app was closed in between). Its id is the key of the create, so a save whose answer
// was lost makes one piece, not two.

export type WaitingPiece = {
  /** "local-…": the piece's id until it is saved, and the create's Idempotency-Key. */
  id: string;
  /** The kept photo (a file in the app's documents, or a data: address on the web). */
  uri: string;
  mime: string;
  fileName: string;
  details: GarmentInput;
  removeBg?: boolean;
  created_at: string;
};

export const WAITING_KEY = 'cavelo.waitingPieces';

type State = { pieces: WaitingPiece[] };
const store = createStore<State>({ pieces: [] });
let restored: Promise<void> | null = null;
let sending: Promise<void> | null = null;
const savedListeners = new Set<(piece: Garment) => void>();

function setPieces(pieces: WaitingPiece[]) {
  store.set({ pieces });
  void keep(WAITING_KEY, pieces);
}

export const isWaitingId = (id: string) => id.startsWith('local-');

/** The waiting piece as the closet shows it. */
export function asGarment(piece: WaitingPiece): Garment & { waiting: true } {
  return {
    id: piece.id,
    image_url: piece.uri,
    category: piece.details.category ?? null,
    name: piece.details.name ?? null,
    color: piece.details.primary ?? null,
    tags: piece.details.tags ?? [],
    colors_hex: piece.details.colorsHex ?? [],
    is_favorite: false,
    ...(piece.details.isWish ? { is_wish: true } : {}),
    waiting: true,
  };
}

/** Reads the pieces kept from an earlier run, once. */
export function restoreWaitingPieces(): Promise<void> {
  restored ??= readKept<WaitingPiece[]>(WAITING_KEY).then((kept) => {
    if (kept && kept.length > 0) {
      const known = new Set(kept.map((p) => p.id));
      setPieces([...kept, ...store.get().pieces.filter((p) => !known.has(p.id))]);
    }
  });
  return restored;
}

/** Keeps a piece that could not be sent; it shows at once and goes when the network is back. */
export async function keepWaitingPiece(photo: { uri: string; mime: string; fileName: string }, details: GarmentInput, removeBg = false): Promise<WaitingPiece> {
  await restoreWaitingPieces();
  const id = `local-${Date.now().toString(36)}${Math.floor(Math.random() * 0x100000000).toString(36)}`;
  const uri = await keepPhotoForLater(photo.uri, id, photo.fileName);
  const piece: WaitingPiece = { id, uri, mime: photo.mime, fileName: photo.fileName, details, removeBg, created_at: new Date().toISOString() };
  setPieces([...store.get().pieces, piece]);
  return piece;
}

/** Takes a waiting piece back (deleted before it was ever sent), with its kept photo. */
export function dropWaitingPiece(id: string): void {
  const piece = store.get().pieces.find((p) => p.id === id);
  if (!piece) return;
  setPieces(store.get().pieces.filter((p) => p.id !== id));
  void forgetKeptPhoto(piece.uri);
}

async function drain(upload: Upload) {
  await restoreWaitingPieces();
  for (;;) {
    const piece = store.get().pieces[0];
    if (!piece) return;
    let saved: Garment | null = null;
    try {
      saved = await upload(piece);
    } catch {
      // Still away: it waits, and everything behind it. Refused: it stays too, so nothing typed is
      // lost; it is tried again the next time the network comes back.
      return;
    }
    setPieces(store.get().pieces.filter((p) => p.id !== piece.id));
    void forgetKeptPhoto(piece.uri);
    for (const listener of [...savedListeners]) listener(saved);
  }
}

/** Uploads a waiting piece and saves it under its key (the garment store's upload). */
export type Upload = (piece: WaitingPiece) => Promise<Garment>;

/** Uploads and saves the waiting pieces in the order they were added; one run at a time. */
export function sendWaitingPieces(upload: Upload): Promise<void> {
  sending ??= drain(upload).finally(() => {
    sending = null;
  });
  return sending;
}

/** Called with each waiting piece once the backend has saved it. */
export function onWaitingPieceSaved(listener: (piece: Garment) => void): () => void {
  savedListeners.add(listener);
  return () => {
    savedListeners.delete(listener);
  };
}

export const waitingPieces = { get: store.get, subscribe: store.subscribe };

export function useWaitingPieces(): State {
  return useStore(waitingPieces);
}

onWipe(() => {
  for (const piece of store.get().pieces) void forgetKeptPhoto(piece.uri);
  store.set({ pieces: [] });
  restored = Promise.resolve();
});

import { isPassingFailure } from '@/core/changeQueue';
import { accountReady, keep, keepAcrossSessions, onWipe, readKept } from '@/core/deviceData';
import { createStore, useStore } from '@/core/store';
import { forgetKeptPhoto, keepPhotoForLater } from '@/platform/files';
import type { Garment, GarmentChanges, GarmentInput } from '@/stores/garments';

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
  /** Edits made while it waits (a heart, a rename …); they go with the piece when it is saved. */
  changes?: GarmentChanges;
  /** Why the backend refused it for good; it stays on the phone, set aside, until deleted. */
  refused?: string;
};

export const WAITING_KEY = 'cavelo.waitingPieces';

type State = { pieces: WaitingPiece[] };
const store = createStore<State>({ pieces: [] });
keepAcrossSessions(WAITING_KEY);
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
    ...piece.changes,
    waiting: true,
    ...(piece.refused ? { refused: piece.refused } : {}),
  };
}

/** An edit to a piece that is still waiting: kept with it, shown at once, saved with it. */
export function changeWaitingPiece(id: string, changes: GarmentChanges): void {
  setPieces(store.get().pieces.map((p) => (p.id === id ? { ...p, changes: { ...p.changes, ...changes } } : p)));
}

/** The edits of `after` that the saved piece does not carry yet (made while it was being sent). */
function unsaved(saved: Garment, after: GarmentChanges | undefined): GarmentChanges | null {
  if (!after) return null;
  const left = Object.fromEntries(Object.entries(after).filter(([k, v]) => (saved as Record<string, unknown>)[k] !== v));
  return Object.keys(left).length ? (left as GarmentChanges) : null;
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

async function drain(upload: Upload, amend: Amend) {
  await restoreWaitingPieces();
  // Pieces kept from a session that ended go only to the account that added them.
  await accountReady();
  for (;;) {
    const piece = store.get().pieces.find((p) => !p.refused);
    if (!piece) return;
    let saved: Garment | null = null;
    try {
      saved = await upload(piece);
    } catch (error) {
      // Still away, or the backend busy: it waits, and everything behind it.
      if (isPassingFailure(error)) return;
      // Refused for good (a photo the backend cannot read, say): set aside with the reason, so
      // nothing typed is lost and the pieces behind it still go.
      const reason = (error instanceof Error && error.message) || 'Upload failed';
      setPieces(store.get().pieces.map((p) => (p.id === piece.id ? { ...p, refused: reason } : p)));
      for (const listener of [...refusedListeners]) listener(asGarment({ ...piece, refused: reason }), reason);
      continue;
    }
    const now = store.get().pieces.find((p) => p.id === piece.id);
    setPieces(store.get().pieces.filter((p) => p.id !== piece.id));
    void forgetKeptPhoto(piece.uri);
    // An edit made while the upload was on its way (or one a create answered earlier does not
    // carry) goes to the saved piece.
    const left = unsaved(saved, now?.changes);
    if (left) saved = { ...saved, ...left };
    for (const listener of [...savedListeners]) listener(saved);
    if (left) void amend(saved.id, left);
  }
}

/** Uploads a waiting piece and saves it under its key (the garment store's upload). */
export type Upload = (piece: WaitingPiece) => Promise<Garment>;
/** Sends edits to a piece the backend has saved (the garment store's queued patch). */
export type Amend = (id: string, changes: GarmentChanges) => Promise<unknown>;

const refusedListeners = new Set<(piece: Garment, reason: string) => void>();

/** Called with each waiting piece the backend refused for good, and why. */
export function onWaitingPieceRefused(listener: (piece: Garment, reason: string) => void): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

/** Uploads and saves the waiting pieces in the order they were added; one run at a time. */
export function sendWaitingPieces(upload: Upload, amend: Amend): Promise<void> {
  sending ??= drain(upload, amend).finally(() => {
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

onWipe(({ keepWaiting }) => {
  // A session that ended keeps them, photos too, for the same account's next sign-in.
  if (keepWaiting) return;
  for (const piece of store.get().pieces) void forgetKeptPhoto(piece.uri);
  store.set({ pieces: [] });
  restored = Promise.resolve();
});

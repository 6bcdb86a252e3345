import { changeQueue, clearRefused, describeChange, type RefusedChange } from '@/core/changeQueue';
import { onWaitingPieceRefused } from '@/stores/waitingPieces';
import { toast } from '@/shell/toast';

/** The toast for changes the backend refused for good: which change, and the backend's reason. */
export function refusalText(refused: RefusedChange[]): string {
  const [first] = refused;
  if (!first) return '';
  const one = `${describeChange(first.change)} wasn’t saved: ${first.reason}`;
  return refused.length === 1 ? one : `${refused.length} changes weren’t saved. ${one}`;
}

/** The toast for a piece added offline that the backend refused; it stays in the closet, set aside. */
export function refusedPieceText(name: string | null | undefined, reason: string): string {
  return `${name ? `“${name}”` : 'A piece added offline'} wasn’t saved: ${reason}`;
}

let started = false;

/**
 * A change never leaves the phone in silence: each one refused for good is told in a toast, once.
 * Refusals that come in one run of the queue are told together.
 */
export function tellRefusals(): void {
  if (started) return;
  started = true;
  let pending = false;
  changeQueue.subscribe(() => {
    if (pending || changeQueue.get().refused.length === 0) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      const { refused } = changeQueue.get();
      if (refused.length === 0) return;
      toast.error(refusalText(refused));
      clearRefused(refused);
    }, 0);
  });
  onWaitingPieceRefused((piece, reason) => toast.error(refusedPieceText(piece.name, reason)));
}

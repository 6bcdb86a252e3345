import type { BodyModel } from '@/stores/bodyModels';
import { labelOf } from '@/stores/categories';
import type { Garment } from '@/stores/garments';
import { MAX_TRYON_PIECES } from '@/stores/tryons';

// The try-on screen's rules, apart from its drawing.

export type PickerMode = 'body' | 'pieces' | 'combos';

/** The generate button: the first row that holds decides its label and whether it can be tapped. */
export function generateButton(
  hasBody: boolean,
  pieceCount: number,
  status: string | null,
  starting = false,
): {
  label: string;
  enabled: boolean;
} {
  if (!hasBody) return { label: 'Pick or upload a body first', enabled: false };
  if (pieceCount === 0) return { label: 'Pick at least one piece', enabled: false };
  if (isInProgress(status)) return { label: 'Generating…', enabled: false };
  // Said before the tap, so no credit goes on a start the backend would refuse.
  if (pieceCount > MAX_TRYON_PIECES) return { label: piecesLimitLabel(), enabled: false };
  // While the start request is out a second tap would be a second job: the button waits for the answer.
  if (status === 'succeeded') return { label: 'Generate again', enabled: !starting };
  return { label: 'Generate try-on', enabled: !starting };
}

export function piecesLimitLabel(): string {
  return `One try-on wears up to ${MAX_TRYON_PIECES} pieces`;
}

export function isInProgress(status: string | null | undefined): boolean {
  return status === 'queued' || status === 'running';
}

/** What a screen reader hears as a run goes on; a failure is said by the error line itself. */
export function runAnnouncement(status: string | null | undefined, starting: boolean): string | null {
  if (status === 'queued') return 'Try-on queued.';
  if (status === 'running') return 'Generating your try-on…';
  if (status === 'succeeded') return 'Your try-on is ready on the stage.';
  return starting ? 'Starting your try-on…' : null;
}

/**
 * What a newly uploaded body is called: the first one is the user's own ("Me"); later ones count on
 * from the bodies already loaded.
 */
export function newBodyName(bodies: readonly BodyModel[] | null): { name: string; isSelf: boolean } {
  const count = bodies?.length ?? 0;
  return count === 0 ? { name: 'Me', isSelf: true } : { name: `Body ${count + 1}`, isSelf: false };
}

/** The selected ids found in the closet, in selection order; ids of pieces that are gone are skipped. */
export function chosenPieces(ids: readonly string[], garments: readonly Garment[] | null): Garment[] {
  if (!garments) return [];
  const byId = new Map(garments.map((g) => [g.id, g]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The first three chosen pieces by name (or category label), or the invitation when none resolves. */
export function piecesLine(chosen: readonly Garment[]): string {
  if (chosen.length === 0) return 'Multi-select from your closet';
  return chosen
    .slice(0, 3)
    .map((g) => g.name || labelOf(g.category))
    .join(' · ');
}

/** "Outfit · 1 piece", "Outfit · 3 pieces", or "Outfit" with nothing selected; every selected id counts. */
export function outfitTitle(count: number): string {
  if (count < 1) return 'Outfit';
  return `Outfit · ${count} piece${count > 1 ? 's' : ''}`;
}

/** Adds a piece at the end of the selection, or takes it out when it is already in. */
export function togglePiece(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export function stageHint(bodyName: string | null, succeeded: boolean): string {
  if (bodyName === null) return 'Demo preview — slide to compare. Tap a body below to switch.';
  if (succeeded) return `Result on “${bodyName}”.`;
  return `Showing “${bodyName}”. Pick pieces below to try them on.`;
}

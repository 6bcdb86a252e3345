import type { StoredPhoto } from '../../media/store.js';

/** One piece as the generator sees it: its photo file and what the closet knows about it. */
export interface PieceInput {
  file: string;
  category: string | null;
  name: string | null;
  color: string | null;
}

/** Everything a try-on picture is made from, read from the user's records when the job runs. */
export interface TryonInput {
  jobId: string;
  body: { file: string; name: string; faceFiles: string[] };
  pieces: PieceInput[];
  pose: string | null;
  faceConsistency: boolean;
  heightCm: number | null;
  weightKg: number | null;
}

/** A reason the picture could not be made, written for the user (it becomes the job's `error`). */
export class GenerationError extends Error {}

export interface Generator {
  readonly name: string;
  /** Makes the picture; `signal` aborts it when the worker shuts down. */
  generate(input: TryonInput, signal: AbortSignal): Promise<StoredPhoto>;
}

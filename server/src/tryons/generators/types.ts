import type { StoredPhoto } from '../../media/store.js';

/** One piece as the generator sees it: its photo file and what the closet knows about it. */
export interface PieceInput {
  file: string;
  /** The stored photo's key, where the piece's photo is one of the user's stored photos. */
  key?: string;
  category: string | null;
  name: string | null;
  color: string | null;
}

/** Everything a try-on picture is made from, read from the user's records when the job runs. */
export interface TryonInput {
  jobId: string;
  /** Whose records they are; what a generator keeps of their photos is theirs. */
  userId?: string;
  body: { file: string; key?: string; name: string; faceFiles: string[] };
  pieces: PieceInput[];
  pose: string | null;
  faceConsistency: boolean;
  /** The larger picture, where the provider has one (`GeneratorInfo.highRes`). */
  highRes: boolean;
  heightCm: number | null;
  weightKg: number | null;
}

/** A reason the picture could not be made, written for the user (it becomes the job's `error`). */
export class GenerationError extends Error {}

/** What makes the pictures, as the app is told it: a preview no model made costs no credit. */
export interface GeneratorInfo {
  /** `local`, `openai`, `tryon-api`. */
  provider: string;
  model: string | null;
  /** Shown to the user: "Offline preview", the model's name … */
  label: string;
  /** A model makes the picture (and it costs a credit); false for the offline preview. */
  ai: boolean;
  /** The provider has a larger picture to ask for; the app's high-resolution switch says so. */
  highRes: boolean;
}

/** What a job has got from its provider so far; kept in the job's row across restarts. */
export interface ProviderState {
  /** The provider's own job for the current step, once it has named it. */
  jobId: string | null;
  /** Pieces already put on (a service that wears one piece per call). */
  step: number;
  /** The provider's picture wearing those pieces. */
  output: string | null;
  /** When the first request for this job went out. */
  submittedAt: string | null;
}

/** The worker's side of a job for its generator: where it stands, and how to record progress. */
export interface JobProgress {
  readonly state: ProviderState;
  /**
   * Records progress at once, before the generator goes on: after a crash the next try reads it
   * back. Throws when the job is no longer this worker's, so nothing is submitted for it.
   */
  save(change: Partial<ProviderState>): Promise<void>;
}

export interface Generator {
  readonly info: GeneratorInfo;
  /** Makes the picture; `signal` aborts it when the worker shuts down. */
  generate(input: TryonInput, signal: AbortSignal, progress: JobProgress): Promise<StoredPhoto>;
}

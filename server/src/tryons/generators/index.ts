import { sql, type RawBuilder } from 'kysely';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import type { MediaStore } from '../../media/store.js';
import { mainThreadSharp } from '../../pictures/imagePool.js';
import type { Generator, GeneratorInfo } from './types.js';

export type { Generator, GeneratorInfo, JobProgress, ProviderState, TryonInput } from './types.js';
export { GenerationError } from './types.js';

export const PREVIEW_LABEL = 'Offline preview';

/** What the settings make pictures with, as the app is told it. */
export function generatorInfo(config: Config): GeneratorInfo {
  const model = config.tryonModel || null;
  switch (config.tryonProvider) {
    case 'openai':
      return { provider: 'openai', model, label: model ?? 'Image model', ai: true, highRes: true };
    case 'tryon-api':
      return { provider: 'tryon-api', model, label: model ?? 'Try-on service', ai: true, highRes: false };
    default:
      return { provider: 'local', model: null, label: PREVIEW_LABEL, ai: false, highRes: false };
  }
}

/** Per provider: what its pictures are labelled, from the model it names or, with none, its own word. */
const LABELS: Record<string, { fallback: string; namesModel: boolean }> = {
  local: { fallback: PREVIEW_LABEL, namesModel: false },
  openai: { fallback: 'Image model', namesModel: true },
  'tryon-api': { fallback: 'Try-on service', namesModel: true },
};

/** The label of what made one job's picture, from what the job recorded; null for older jobs. */
export function labelOf(provider: string | null, model: string | null): string | null {
  const label = provider === null ? undefined : LABELS[provider];
  if (!label) return null;
  return (label.namesModel && model) || label.fallback;
}

/** `labelOf` for lists the database writes itself: the same label from the job's two columns. */
export function labelSql(provider: RawBuilder<unknown>, model: RawBuilder<unknown>): RawBuilder<unknown> {
  const cases = Object.entries(LABELS).map(([name, label]) =>
    label.namesModel
      ? sql`when ${provider} = ${sql.lit(name)} then coalesce(nullif(${model}, ''), ${sql.lit(label.fallback)})`
      : sql`when ${provider} = ${sql.lit(name)} then ${sql.lit(label.fallback)}`,
  );
  return sql`case ${sql.join(cases, sql` `)} end`;
}

/**
 * The generator the settings name; `local` needs nothing, the others their URL and key. Each
 * provider's code, sharp with it, loads at the first picture rather than at start. With the
 * photo store, the offline preview keeps the cuts it makes of the user's photos.
 */
export function createGenerator(config: Config, store?: { db: Db; media: MediaStore }): Generator {
  const info = generatorInfo(config);
  const http = { url: config.tryonApiUrl, apiKey: config.tryonApiKey!, model: config.tryonModel, timeoutMs: config.tryonTimeoutMs, retries: config.tryonRetries };
  if (config.tryonProvider === 'openai') {
    return loadedOnFirstUse(info, async () => {
      await mainThreadSharp();
      const { ImageApiGenerator } = await import('./imageApi.js');
      return new ImageApiGenerator(info, http);
    });
  }
  if (config.tryonProvider === 'tryon-api') {
    return loadedOnFirstUse(info, async () => {
      await mainThreadSharp();
      const { TryonApiGenerator } = await import('./tryonApi.js');
      return new TryonApiGenerator(info, { ...http, pollMs: config.tryonPollMs, maxWaitMs: config.tryonMaxWaitMs });
    });
  }
  return loadedOnFirstUse(info, async () => {
    const { LocalGenerator } = await import('./local.js');
    return new LocalGenerator(store);
  });
}

function loadedOnFirstUse(info: GeneratorInfo, load: () => Promise<Generator>): Generator {
  let loaded: Promise<Generator> | null = null;
  return {
    info,
    generate(input, signal, progress) {
      // A failed load is tried again by the next job rather than remembered.
      loaded ??= load().catch((err) => {
        loaded = null;
        throw err;
      });
      return loaded.then((generator) => generator.generate(input, signal, progress));
    },
  };
}

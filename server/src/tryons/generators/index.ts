import type { Config } from '../../config.js';
import { ImageApiGenerator } from './imageApi.js';
import { LocalGenerator } from './local.js';
import { TryonApiGenerator } from './tryonApi.js';
import type { Generator, GeneratorInfo } from './types.js';

export type { Generator, GeneratorInfo, JobProgress, ProviderState, TryonInput } from './types.js';
export { GenerationError } from './types.js';

export const PREVIEW_LABEL = 'Offline preview';

/** What the settings make pictures with, as the app is told it. */
export function generatorInfo(config: Config): GeneratorInfo {
  const model = config.tryonModel || null;
  switch (config.tryonProvider) {
    case 'openai':
      return { provider: 'openai', model, label: model ?? 'Image model', ai: true };
    case 'tryon-api':
      return { provider: 'tryon-api', model, label: model ?? 'Try-on service', ai: true };
    default:
      return { provider: 'local', model: null, label: PREVIEW_LABEL, ai: false };
  }
}

/** The label of what made one job's picture, from what the job recorded; null for older jobs. */
export function labelOf(provider: string | null, model: string | null): string | null {
  if (provider === 'local') return PREVIEW_LABEL;
  if (provider === 'openai') return model ?? 'Image model';
  if (provider === 'tryon-api') return model ?? 'Try-on service';
  return null;
}

/** The generator the settings name; `local` needs nothing, the others their URL and key. */
export function createGenerator(config: Config): Generator {
  const info = generatorInfo(config);
  const http = { url: config.tryonApiUrl, apiKey: config.tryonApiKey!, model: config.tryonModel, timeoutMs: config.tryonTimeoutMs, retries: config.tryonRetries };
  if (config.tryonProvider === 'openai') return new ImageApiGenerator(info, http);
  if (config.tryonProvider === 'tryon-api') {
    return new TryonApiGenerator(info, { ...http, pollMs: config.tryonPollMs, maxWaitMs: config.tryonMaxWaitMs });
  }
  return new LocalGenerator();
}

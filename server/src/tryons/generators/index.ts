import type { Config } from '../../config.js';
import { ImageApiGenerator } from './imageApi.js';
import { LocalGenerator } from './local.js';
import type { Generator } from './types.js';

export type { Generator, TryonInput } from './types.js';
export { GenerationError } from './types.js';

/** The generator the settings name; `local` needs nothing, the image-model API needs its key. */
export function createGenerator(config: Config): Generator {
  if (config.tryonProvider === 'openai') {
    return new ImageApiGenerator({
      url: config.tryonApiUrl,
      apiKey: config.tryonApiKey!,
      model: config.tryonModel,
      timeoutMs: config.tryonTimeoutMs,
      retries: config.tryonRetries,
    });
  }
  return new LocalGenerator();
}

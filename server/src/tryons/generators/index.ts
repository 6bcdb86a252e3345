import type { Config } from '../../config.js';
import { mainThreadSharp } from '../../pictures/imagePool.js';
import type { Generator } from './types.js';

export type { Generator, TryonInput } from './types.js';
export { GenerationError } from './types.js';

/**
 * The generator the settings name; `local` needs nothing, the image-model API needs its key.
 * Each provider's code, sharp with it, loads at the first picture rather than at start.
 */
export function createGenerator(config: Config): Generator {
  if (config.tryonProvider === 'openai') {
    return loadedOnFirstUse('openai', async () => {
      await mainThreadSharp();
      const { ImageApiGenerator } = await import('./imageApi.js');
      return new ImageApiGenerator({
        url: config.tryonApiUrl,
        apiKey: config.tryonApiKey!,
        model: config.tryonModel,
        timeoutMs: config.tryonTimeoutMs,
        retries: config.tryonRetries,
      });
    });
  }
  return loadedOnFirstUse('local', async () => {
    await mainThreadSharp();
    const { LocalGenerator } = await import('./local.js');
    return new LocalGenerator();
  });
}

function loadedOnFirstUse(name: string, load: () => Promise<Generator>): Generator {
  let loaded: Promise<Generator> | null = null;
  return {
    name,
    generate(input, signal) {
      // A failed load is tried again by the next job rather than remembered.
      loaded ??= load().catch((err) => {
        loaded = null;
        throw err;
      });
      return loaded.then((generator) => generator.generate(input, signal));
    },
  };
}

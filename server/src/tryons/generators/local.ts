import { pictures } from '../../pictures/imagePool.js';
import type { Generator, GeneratorInfo, TryonInput } from './types.js';

/**
 * The offline generator: needs no key and no network, and makes an honest preview rather than a
 * generated photo: the body photo dressed in the pieces' cut-outs (see `dressPreview`). It is
 * labelled a preview everywhere and costs no credit. The pixel work runs in the picture threads.
 */
export class LocalGenerator implements Generator {
  readonly info: GeneratorInfo = { provider: 'local', model: null, label: 'Offline preview', ai: false, highRes: false };

  generate(input: TryonInput) {
    return pictures().preview({
      bodyFile: input.body.file,
      pieces: input.pieces.map((p) => ({ file: p.file, category: p.category })),
    });
  }
}

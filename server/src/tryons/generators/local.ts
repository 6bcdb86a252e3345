import type { Db } from '../../db/index.js';
import type { MediaStore } from '../../media/store.js';
import { pictures } from '../../pictures/imagePool.js';
import { KeptCuts } from '../../pictures/keptCuts.js';
import type { Generator, GeneratorInfo, TryonInput } from './types.js';

/**
 * The offline generator: needs no key and no network, and makes an honest preview rather than a
 * generated photo: the body photo dressed in the pieces' cut-outs (see `dressPreview`). It is
 * labelled a preview everywhere and costs no credit. The pixel work runs in the picture threads.
 *
 * With the photo store, what a preview works out of a photo — a piece's cut-out, the body's
 * silhouette — is kept with that photo, so a try-on of pieces already worn once is a composite,
 * not a cut per piece.
 */
export class LocalGenerator implements Generator {
  readonly info: GeneratorInfo = { provider: 'local', model: null, label: 'Offline preview', ai: false, highRes: false };
  private readonly cuts: KeptCuts | null;

  constructor(private readonly store?: { db: Db; media: MediaStore }) {
    this.cuts = store ? new KeptCuts(store.db, store.media) : null;
  }

  async generate(input: TryonInput) {
    const cuts = input.userId ? this.cuts : null;
    const work = cuts ? await this.store!.media.workspace() : null;
    try {
      const bodyKey = input.body.key;
      const pieceKeys = input.pieces.flatMap((p) => (p.key ? [p.key] : []));
      const [pieceCuts, figures] = cuts
        ? await Promise.all([cuts.find(pieceKeys, 'piece'), cuts.find(bodyKey ? [bodyKey] : [], 'figure')])
        : [new Map<string, string>(), new Map<string, string>()];
      // A kept cut that cannot be read now is made again, not a reason to fail the try-on.
      const fileOf = (cutKey: string | undefined) => (cutKey && work ? work.fileOf(cutKey).catch(() => null) : Promise.resolve(null));
      const [pieces, figureFile] = await Promise.all([
        Promise.all(
          input.pieces.map(async (p) => {
            const cut = await fileOf(p.key ? pieceCuts.get(p.key) : undefined);
            return cut ? { file: cut, category: p.category, cut: true } : { file: p.file, category: p.category };
          }),
        ),
        fileOf(bodyKey ? figures.get(bodyKey) : undefined),
      ]);
      const made = await pictures().preview({ bodyFile: input.body.file, figureFile, pieces });
      if (cuts) {
        const keeping: Promise<void>[] = [];
        if (made.figure && bodyKey) keeping.push(cuts.keep(input.userId!, bodyKey, 'figure', made.figure));
        made.cuts.forEach((cut, i) => {
          const key = input.pieces[i]!.key;
          if (cut && key) keeping.push(cuts.keep(input.userId!, key, 'piece', cut));
        });
        // The picture is made: a cut that could not be kept is made again next time.
        for (const outcome of await Promise.allSettled(keeping)) {
          if (outcome.status === 'rejected') console.warn('Offline preview: a cut could not be kept:', outcome.reason);
        }
      }
      return made.photo;
    } finally {
      await work?.release().catch(() => {});
    }
  }
}

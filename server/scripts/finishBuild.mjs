// Completes `npm run build`: what tsc does not write. The picture threads start from an entry
// file; in the sources it loads the TypeScript tasks through tsx, in the build the compiled ones.
import { writeFileSync } from 'node:fs';

writeFileSync(
  new URL('../dist/pictures/pictureWorker.mjs', import.meta.url),
  "// Entry of a picture worker thread in the compiled server: the tasks are JavaScript already.\nawait import('./pictureTasks.js');\n",
);

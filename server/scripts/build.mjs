// `npm run build`: the production server as a few self-contained files in dist/. Loading one file
// instead of the hundreds that kysely, hono, zod and jose are made of is most of a fast start.
// Packages with native parts, and the big ones only some settings use (loaded on first use), stay
// outside and load from node_modules as they are.
//
//   dist/main.js          the HTTP server          dist/worker.js       a separate try-on worker
//   dist/prepareWeb.js    readies a web export     dist/pictureWorker.mjs + pictureTasks.js
//                                                  a picture thread (started from beside the pool's code)
import { rmSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url);
const dist = new URL('dist/', root);
rmSync(dist, { recursive: true, force: true });

const shared = {
  absWorkingDir: root.pathname,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  outdir: 'dist',
  // Code that only some settings or the first picture need goes into chunks of its own, loaded
  // by its import() when it is needed. Chunks sit beside the entries, so a path a module works
  // out from its own place (the data folder, the picture thread's entry) is the same in each.
  splitting: true,
  chunkNames: '[name]-[hash]',
  // The stores', push, metrics and crash-report SDKs load only where their settings are given; bundling them
  // would not make a start faster, only their code harder to read in a stack trace.
  external: [
    'better-sqlite3', 'sharp', 'pg', 'nodemailer', '@aws-sdk/*', 'subset-font',
    'stripe', '@apple/app-store-server-library', '@googleapis/androidpublisher', 'expo-server-sdk', 'prom-client', '@sentry/node',
  ],
  // A bundled CommonJS package still calls require for what it needs of node itself.
  banner: { js: "import { createRequire as __cavelo_createRequire } from 'node:module'; const require = __cavelo_createRequire(import.meta.url);" },
  logLevel: 'warning',
};

await build({ ...shared, entryPoints: ['src/main.ts', 'src/worker.ts', 'src/prepareWeb.ts', 'src/pictures/pictureTasks.ts'], entryNames: '[name]' });

// In the sources the picture thread's entry loads the TypeScript tasks through tsx; here they are
// JavaScript already.
writeFileSync(
  new URL('pictureWorker.mjs', dist),
  "// Entry of a picture worker thread in the compiled server.\nawait import('./pictureTasks.js');\n",
);

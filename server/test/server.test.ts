/*
 * Tests the server as a whole: the web export and API replies it serves, the settings it loads,
 * what survives a restart, and the real process started from the command line. Most tests run a
 * server inside the test process, on temporary folders that are removed afterwards. The last one
 * spawns src/main.ts instead, because start-up output, signals and exit codes can be seen only
 * from outside.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ENGINES, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { photo } from './fixtures.js';

/**
 * The child process below runs with this folder as its working directory, so that the relative
 * path src/main.ts resolves wherever the tests are started from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('serving', () => {
  let server: TestServer;
  let staticDir: string;

  // Builds a tiny web export. The two pages have different titles, so a test can tell which file
  // answered a request.
  beforeAll(async () => {
    staticDir = mkdtempSync(path.join(tmpdir(), 'cavelo-web-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Cavelo</title>');
    mkdirSync(path.join(staticDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(staticDir, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'), 'console.log(1)');
    writeFileSync(path.join(staticDir, 'sign-in.html'), '<!doctype html><title>Sign in</title>');
    server = await startTestServer(ENGINES[0]!, { STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers /health', async () => {
    expect((await fetch(server.url + '/health')).status).toBe(200);
  });

  it('serves the web export with an index fallback for deep links, never outside its folder', async () => {
    const get = async (p: string) => {
      const res = await fetch(server.url + p);
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text(), cache: res.headers.get('cache-control') };
    };
    expect(await get('/')).toMatchObject({ status: 200, text: expect.stringContaining('<title>Cavelo') });
    // The path has no extension, yet it is answered from sign-in.html and not from the index page.
    expect(await get('/sign-in')).toMatchObject({ status: 200, text: expect.stringContaining('Sign in') });
    // No file matches this path, so the index page is sent and the web app can handle the route
    // itself.
    expect(await get('/combos/abc')).toMatchObject({ status: 200, text: expect.stringContaining('<title>Cavelo') });
    const bundle = await get('/_expo/static/js/entry-0123456789abcdef0123.js');
    expect(bundle).toMatchObject({ status: 200, type: expect.stringContaining('javascript'), text: 'console.log(1)' });
    // "immutable" tells browsers not to ask again for the file, which suits a bundle whose name
    // changes along with its content.
    expect(bundle.cache).toMatch(/immutable/);
    // URL parsing already turns the first two paths into /package.json before they are sent. The
    // third keeps its encoded slashes and reaches the server as written.
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/..%2f..%2fpackage.json']) {
      // The text is checked rather than the status, because the index fallback may answer such a
      // path with 200. A quoted "name" key would show that a package.json got out.
      expect((await get(p)).text, p).not.toMatch(/"name"/);
    }
  });

  it('answers unknown API paths with a plain 404, not the web app', async () => {
    const user = await signIn(server.url);
    // A client expecting JSON would otherwise receive the index page with status 200 and take a
    // mistyped path for a success.
    const res = await user.get('/api/no-such-thing');
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/^text\/plain/);
    expect((await fetch(server.url + '/media/nothing-here')).status).toBe(404);
  });

  it('lets only the configured web origins call the API from a browser', async () => {
    // Node's fetch doesn't enforce CORS, so the test sends the browser's preflight request by hand
    // and reads the reply headers itself.
    const preflight = (origin: string) =>
      fetch(server.url + '/api/garments', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    // Error replies carry the header too, or the browser hides the 401 that starts a token refresh.
    const refused = await fetch(server.url + '/api/me', { headers: { Origin: 'http://localhost:8081' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const evil = await preflight('https://evil.example');
    // A foreign origin is turned away by leaving the header out; it is the browser that then keeps
    // the reply from the page.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    // The same must hold for an actual request, not just for the preflight.
    const signInFromEvil = await request(server.url, 'POST', '/api/auth/dev', { json: { email: 'a@example.com' }, headers: { Origin: 'https://evil.example' } });
    expect(signInFromEvil.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('settings', () => {
  it('need a JWT secret in production and keep a generated one otherwise', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-cfg-'));
    try {
      expect(() => loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'production' })).toThrow(/JWT_SECRET/);
      // Outside production a missing secret is generated and kept in the data folder. The second
      // load below must return the same one, or each restart would invalidate the tokens already
      // issued.
      const first = loadConfig({ DATA_DIR: dataDir });
      expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
      expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
      expect(first).toMatchObject({ port: 8787, host: '127.0.0.1', devSignIn: true, uploadMaxBytes: 15 * 1024 * 1024 });
      expect(first.corsOrigins).toEqual(expect.arrayContaining(['http://localhost:8081', 'http://127.0.0.1:8081']));
      // Developer sign-in is on by default in development and off in production, where it has to
      // be switched on explicitly, as the next line does.
      expect(loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'production', JWT_SECRET: 'k'.repeat(32) }).devSignIn).toBe(false);
      expect(loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'production', JWT_SECRET: 'k'.repeat(32), AUTH_DEV_SIGNIN: '1' }).devSignIn).toBe(true);
      // A database address with another scheme is refused while the settings load, before a server
      // is started on it.
      expect(() => loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'mysql://x' })).toThrow(/postgres/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)('restarts (%s)', (engine) => {
  it('keep accounts, sessions, pieces and photos', async () => {
    const first = await startTestServer(engine);
    const user = await signIn(first.url);
    const { url } = (await user.upload(await photo())).json();
    const piece = (await user.post('/api/garments', { image_url: url, tags: [], colors_hex: [] })).json();
    // Stopping with true keeps the data, so the second server can open the same folder and schema.
    await first.stop(true);

    const second = await startTestServer(engine, {}, { dataDir: first.dataDir, schema: first.schema });
    try {
      // The same secret, so the access token still holds; the refresh token too.
      expect((await request(second.url, 'GET', '/api/me', { token: user.token })).json()).toMatchObject({ email: user.email, garments: 1 });
      // The requests after the restart name the second server's address explicitly, because the
      // user object was signed in against the first.
      expect((await request(second.url, 'POST', '/api/auth/refresh', { json: { refresh_token: user.refresh } })).status).toBe(200);
      const [listed] = (await request(second.url, 'GET', '/api/garments', { token: user.token })).json();
      expect(listed.id).toBe(piece.id);
      // The image address in the reply is a path without a host, so it works on the new server
      // although its address differs.
      const media = await fetch(second.url + listed.image_url);
      expect(media.status).toBe(200);
      expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } finally {
      await second.stop();
    }
  });
});

describe('the server process', () => {
  it('starts with its defaults from the command line and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-proc-'));
    // Port 0 lets the system pick a free port, so the test has to learn the address from what the
    // process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', NODE_ENV: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Output is collected across chunks because the line with the address may arrive in pieces.
      // If the process exits or stays silent for 15 seconds, the error carries what was printed so
      // far.
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 15_000);
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', () => reject(new Error(`exited: ${output}`)));
      });
      expect((await fetch(url + '/health')).status).toBe(200);
      // The listener is attached before the signal is sent, so a quick exit can't be missed. A
      // process ended by the signal itself would report null, so code 0 shows that it handled
      // SIGTERM and finished by itself.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // The exit code is null while the process is still running, so a failed check above doesn't
      // leave it behind.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// `npm start`: the backend with its embedded defaults and the Expo dev server side by side, the app
// pointed at the backend. Ctrl-C stops both; if either one exits, the other is stopped too.
//
// Ctrl-C reaches only the processes of the terminal's foreground group, and the backend runs as a
// tree (npm, tsx, node) in which a signal sent to the top alone does not always reach the bottom. So
// the backend runs in a process group of its own, which is stopped as a whole, and this script waits
// for both to have gone before it returns the prompt: a second `npm start` then finds its ports free.
// Expo stays in the terminal's group, since it reads the keyboard from it.
//
// A phone can't reach this computer's `localhost`. `HOST=0.0.0.0 npm start` makes the backend listen
// on the network and points the app at this computer's network address; either way the address a
// phone should use is printed at start.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const port = process.env.PORT || 8787;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** This computer's first IPv4 address on a network (not loopback), or null when it has none. */
function networkAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

const listensOnNetwork = ['0.0.0.0', '::'].includes(process.env.HOST?.trim() ?? '');
const lan = networkAddress();
const phoneUrl = lan ? `http://${lan}:${port}` : null;
const apiUrl = process.env.EXPO_PUBLIC_API_URL || (listensOnNetwork && phoneUrl) || `http://localhost:${port}`;

const lines = [`Cavelo: the app talks to ${apiUrl}`];
if (!phoneUrl) {
  lines.push('  No network address found: only this computer (web, simulators) can reach the backend.');
} else if (apiUrl === phoneUrl) {
  lines.push(`  A phone on the same network reaches the backend there too.`);
} else {
  lines.push(
    `  For a phone on the same network, use ${phoneUrl}:`,
    `    HOST=0.0.0.0 npm start          (or set EXPO_PUBLIC_API_URL=${phoneUrl} yourself)`,
  );
}
console.log(lines.join('\n'));

const STOP_WAIT_MS = 8000;

// Without a browser on this computer, Expo's `w` would end in an xdg-open error: a small opener
// tries the desktop's browser and otherwise says where the web app is. Left alone: a BROWSER the
// user set, and macOS, Windows and WSL, which open the browser their own way.
const useOpener =
  process.platform === 'linux' && !process.env.BROWSER && !process.env.WSL_DISTRO_NAME && !process.env.WSL_INTEROP;
const opener = fileURLToPath(new URL('./open-browser.mjs', import.meta.url));

const server = spawn(npm, ['start', '--workspace', 'server'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: process.platform !== 'win32',
});
// Expo's own CLI, not through npm: a stop signal then reaches the process that holds the dev
// server's port, rather than an npm in between that could be gone while Expo stays.
const mobileDir = fileURLToPath(new URL('../mobile/', import.meta.url));
const expoCli = createRequire(path.join(mobileDir, 'package.json')).resolve('expo/bin/cli');
const expo = spawn(process.execPath, [expoCli, 'start'], {
  cwd: mobileDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, ...(useOpener ? { BROWSER: opener } : {}) },
});
const children = [server, expo];

/**
 * Sends `signal` to the backend's whole process group (on Windows, to the process); false once
 * nothing of it is left. The group outlives npm at its top while the server underneath shuts down.
 */
function signalServer(signal) {
  if (!server.pid) return false;
  try {
    if (process.platform === 'win32') {
      if (server.exitCode !== null || server.signalCode !== null) return false;
      server.kill(signal);
    } else process.kill(-server.pid, signal);
    return true;
  } catch {
    return false;
  }
}

const running = (child) => child.exitCode === null && child.signalCode === null;

let stopping = false;
function stopAll(code) {
  if (process.exitCode === undefined || process.exitCode === 0) process.exitCode = code;
  if (stopping) return;
  stopping = true;
  signalServer('SIGTERM');
  if (running(expo)) expo.kill('SIGINT');
  // A child that does not stop in time is made to.
  setTimeout(() => {
    signalServer('SIGKILL');
    if (running(expo)) expo.kill('SIGKILL');
  }, STOP_WAIT_MS).unref();
}

/** Returns the prompt once the whole backend group has gone too. */
function exitWhenServerGone() {
  if (!signalServer(0)) process.exit();
  setTimeout(exitWhenServerGone, 100);
}

let left = children.length;
for (const child of children) {
  child.on('exit', (code, signal) => {
    stopAll(code ?? (signal && signal !== 'SIGINT' && signal !== 'SIGTERM' ? 1 : 0));
    left -= 1;
    if (left === 0) exitWhenServerGone();
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
// Whatever ends this script, the backend is not left holding its port.
process.on('exit', () => signalServer('SIGKILL'));


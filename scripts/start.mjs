// `npm start`: the backend with its embedded defaults and the Expo dev server side by side, the app
// pointed at the backend. Ctrl-C stops both; if either one exits, the other is stopped too.
//
// A phone can't reach this computer's `localhost`. `HOST=0.0.0.0 npm start` makes the backend listen
// on the network and points the app at this computer's network address; either way the address a
// phone should use is printed at start.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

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

const children = [
  spawn(npm, ['start', '--workspace', 'server'], { stdio: 'inherit' }),
  spawn(npm, ['start', '--workspace', 'mobile'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

// `npm start`: the backend with its embedded defaults and the Expo dev server side by side, the app
// pointed at the backend. Ctrl-C stops both; if either one exits, the other is stopped too.
import { spawn } from 'node:child_process';

const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://localhost:${process.env.PORT || 8787}`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

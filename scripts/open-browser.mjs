#!/usr/bin/env node
// The browser opener `npm start` gives Expo on Linux (as BROWSER), for the `w` key: the desktop's
// browser when there is one, and otherwise a line saying where the web app is, in place of an
// xdg-open error. Expo runs this with its output discarded, so the line goes to the terminal itself.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const url = process.argv.at(-1);
const desktop = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const opened = desktop && spawnSync('xdg-open', [url], { stdio: 'ignore' }).status === 0;
if (!opened) {
  const line = `\n› No browser opens on this computer. The web app is at ${url} — open it in a browser here, or on a computer that can reach this one.\n`;
  try {
    writeFileSync('/dev/tty', line);
  } catch {
    process.stderr.write(line);
  }
}

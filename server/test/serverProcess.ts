import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A separate try-on worker process (PostgreSQL); `url` resolves once it has taken up its work. */
export function spawnWorker(env: NodeJS.ProcessEnv): ServerProcess {
  return spawnServer(env, 'src/worker.ts', /try-on worker running/);
}

export type ServerProcess = {
  child: ChildProcess;
  /** The address the server printed once it listens; rejects if it exits first. */
  url: Promise<string>;
  exited: Promise<void>;
  /** Asks it to stop, as a service manager would, and waits until it has. */
  stop(): Promise<void>;
};

/**
 * The real server as a process of its own on a free loopback port, as it runs in use: for the
 * benchmarks, and for tests that have to kill it the hard way.
 */
export function spawnServer(env: NodeJS.ProcessEnv, entry = 'src/main.ts', ready = /listening on (http:\/\/\S+)/): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) resolve(match[1] ?? match[0]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    url,
    exited,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ServerProcess = {
  child: ChildProcess;
  /** The address the server printed once it listens (empty for a worker); rejects if it exits first. */
  url: Promise<string>;
  exited: Promise<void>;
  /** Everything it printed so far. */
  output(): string;
  /** Asks it to stop, as a service manager would, and waits until it has. */
  stop(): Promise<void>;
};

function spawnEntry(args: string[], ready: RegExp, env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) resolve(match[1] ?? '');
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`${args.join(' ')} exited:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    url,
    exited,
    output: () => output,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * The real server as a process of its own on a free loopback port, as it runs in use: for the
 * benchmarks, and for tests that have to kill it the hard way. `args` start another entry (the
 * build, or a yardstick of the benchmarks) that prints the same "listening on" line.
 */
export function spawnServer(env: NodeJS.ProcessEnv, args = ['--import', 'tsx', 'src/main.ts']): ServerProcess {
  return spawnEntry(args, /listening on (http:\/\/\S+)/, { PORT: '0', HOST: '127.0.0.1', ...env });
}

/** `npm run worker` as its own process, as a deployment runs it; `url` resolves once it takes jobs. */
export function spawnWorker(env: NodeJS.ProcessEnv): ServerProcess {
  return spawnEntry(['--import', 'tsx', 'src/worker.ts'], /try-on worker running()/, env);
}

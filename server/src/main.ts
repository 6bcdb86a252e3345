/*
 * Boots the HTTP service and hands back a handle for stopping it. Configuration builds the app,
 * the app's fetch handler is bound to a socket, and the handle carries the resulting address. A
 * command-line run goes through the same startup, logs the settings in effect and ties the
 * handle's close to stop signals.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createApp, type CaveloApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { runIfEntry, stopOnSignals } from './http/process.js';

export interface RunningServer {
  url: string;
  port: number;
  service: CaveloApp;
  /** Stops taking requests, lets those under way finish, then closes the database. */
  close(): Promise<void>;
}

/** Starts the service on `config.host:config.port` (port 0 picks a free one). */
export async function startServer(config: Config = loadConfig()): Promise<RunningServer> {
  const service = await createApp(config);
  // Waits until the socket is listening, because the address below can't be read before that; a
  // failed bind, such as a port already in use, rejects the startup instead.
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: service.app.fetch, port: config.port, hostname: config.host }, () => resolve(s as Server)) as Server;
    s.once('error', reject);
  });
  // Asks the socket rather than the config, since a configured port of 0 becomes a real number
  // only once bound.
  const { port } = server.address() as AddressInfo;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    service,
    close() {
      // Repeated calls share one promise, so the shutdown runs once and every caller waits for its
      // end.
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          // Idle keep-alive connections go at once; requests under way get a grace period.
          const force = setTimeout(() => server.closeAllConnections(), 5_000);
          server.close(() => {
            // A timer left pending could hold the process open for up to five seconds after a
            // quick close.
            clearTimeout(force);
            resolve();
          });
          server.closeIdleConnections();
        });
        await service.close();
      })();
      return closing;
    },
  };
}

async function runFromCommandLine() {
  const config = loadConfig();
  const running = await startServer(config);
  const where = config.databaseUrl ? 'PostgreSQL' : config.sqliteFile;
  console.log(`Cavelo server listening on ${running.url} (data: ${where}, media: ${config.mediaStore === 's3' ? `bucket ${config.s3?.bucket}` : config.mediaDir})`);
  if (config.devSignIn) console.log('Email sign-in (/api/auth/dev) is on.');
  if (config.codeSignIn) console.log('Sign-in by e-mailed code is on.');
  if (!config.devSignIn && !config.codeSignIn) console.warn('No sign-in is offered: set SMTP_URL and MAIL_FROM for sign-in by e-mailed code.');
  console.log(
    config.workerInServer
      ? `Try-on jobs: ${config.tryonProvider} generator, ${config.workerConcurrency} at a time.`
      : 'Try-on jobs are left to separate workers (npm run worker).',
  );
  stopOnSignals(() => running.close(), 'stopping…');
}

runIfEntry(import.meta.url, runFromCommandLine);

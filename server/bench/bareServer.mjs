// The yardstick for the service's start-up: a bare node:http server that opens the same SQLite
// file (as the service does, in WAL mode) and answers /health. Nothing here is the service.
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';

const file = new Database(path.join(process.env.DATA_DIR, 'cavelo.sqlite'));
file.pragma('journal_mode = WAL');
file.prepare('select 1').get();
const server = http.createServer((req, res) => {
  res.writeHead(req.url === '/health' ? 200 : 404, { 'Content-Type': 'application/json' });
  res.end('{"ok":true}');
});
server.listen(Number(process.env.PORT) || 0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

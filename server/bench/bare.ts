// The yardstick: a bare node:http server answering JSON. BODIES names a JSON file of the answer
// to give for each path (the bench puts there one real answer of each endpoint, so that bare
// sends the same JSON); other paths get a small object. WORKERS=N processes share the port
// through node:cluster, as the server's own workers do.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveOnWorkers } from './cluster.ts';

serveOnWorkers(() => {
  const file = process.env.BODIES;
  const bodies = new Map<string, string>(
    Object.entries(
      file ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {},
    ),
  );
  const other = JSON.stringify({ ID: '1', NAME: 'Анна', DISCOUNT: 5, BONUS: '120.5' });
  const server = http.createServer((req, res) => {
    const body = bodies.get(req.url!) ?? other;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    console.log(`Server listening at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
});

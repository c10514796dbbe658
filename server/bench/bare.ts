// The yardstick: a bare node:http server answering a small JSON object; WORKERS=N processes
// share the port through node:cluster, as the server's own workers do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveOnWorkers } from './cluster.ts';

serveOnWorkers(() => {
  const body = JSON.stringify({ ID: '1', NAME: 'Анна', DISCOUNT: 5, BONUS: '120.5' });
  const server = http.createServer((_req, res) => {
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

// The load client's own ceiling: a server that answers every request with fixed bytes, without
// parsing HTTP, so that what the client reaches against it is what the client can drive. One
// process would be the limit itself: WORKERS=N processes share the port through node:cluster.
import net from 'node:net';
import { serveOnWorkers } from './cluster.ts';

const answer = Buffer.from(
  'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}',
);
const HEAD_END = Buffer.from('\r\n\r\n');

function serve() {
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      // the bench's requests have no body: one answer per head
      let from = 0;
      let n = 0;
      for (;;) {
        const i = chunk.indexOf(HEAD_END, from);
        if (i < 0) break;
        n++;
        from = i + 4;
      }
      if (n) socket.write(n === 1 ? answer : Buffer.concat(Array(n).fill(answer)));
    });
    socket.on('error', () => socket.destroy());
  });
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
  process.on('SIGTERM', () => process.exit(0));
}

serveOnWorkers(serve);

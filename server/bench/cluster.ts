// The bench's yardsticks with WORKERS=N: N processes share the port through node:cluster, as the
// server's own workers do.
import cluster from 'node:cluster';

/** Runs `serve` in this process, or with WORKERS above 1 in that many workers. */
export function serveOnWorkers(serve: () => void): void {
  const workers = Number(process.env.WORKERS ?? 1);
  if (!cluster.isPrimary || workers <= 1) return serve();
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
}

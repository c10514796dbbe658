import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { DeliverySender } from './orders/webhook.ts';
import { FcmClient, PushSender } from './orders/push.ts';
import { pushesRepo } from './repos/pushes.ts';
import { deliveriesRepo } from './repos/deliveries.ts';
import { SettingsError, loadSettings } from './config.ts';
import type { Settings } from './config.ts';
import { openDb } from './db/connect.ts';
import type { Db } from './db/connect.ts';
import { generatePictures } from './pictures.ts';
import { demoPictures, seedDemo } from './seed.ts';
import { outboxProvider, webhookProvider } from './verification.ts';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** the address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** Migrates, and with DEMO_DATA fills an empty database and draws the pictures. */
export async function prepare(settings: Settings): Promise<void> {
  const db = await openDb({ url: settings.databaseUrl });
  try {
    if (settings.demoData) {
      await seedDemo(db);
      generatePictures(settings.staticDir, demoPictures());
    }
  } finally {
    await db.close();
  }
}

const LOOPBACK_HOSTS = /^(?:localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/;

/** The outbox shows sign-in codes: on a server others can reach, that is worth a loud line. */
export function outboxWarning(settings: Pick<Settings, 'provider' | 'host'>): string | null {
  if (settings.provider !== 'outbox' || LOOPBACK_HOSTS.test(settings.host)) return null;
  return (
    `WARNING: VERIFICATION_PROVIDER=outbox while listening on ${settings.host}: sign-in codes ` +
    'are called or texted to nobody, only kept in the development outbox (readable from this ' +
    'machine). Customers elsewhere cannot sign in; use the webhook provider on a server that ' +
    'others can reach.'
  );
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const db = await openDb({ url: settings.databaseUrl });
  let listening = '';
  const provider =
    settings.provider === 'webhook' && settings.webhook
      ? webhookProvider(settings.webhook.url, settings.webhook.secret)
      : outboxProvider(db, {
          print: settings.outboxPrint ? (line) => console.log(line) : undefined,
        });
  const app = await buildApp(
    {
      db,
      publicUrl: settings.publicUrl || (() => listening),
      provider,
      codeSecret: settings.codeSecret,
      review: settings.review,
      webDir: settings.webDir,
      staticDir: settings.staticDir,
      limits: { ...settings.sendLimits, sessionIdleMs: settings.sessionIdleMs },
      orderWebhook: settings.orderWebhook !== null,
      push: settings.fcm !== null,
      staffTimeZone: settings.staffTimeZone,
    },
    { logLevel: settings.logLevel, trustProxy: settings.trustProxy },
  );
  const url = await app.listen({ port: settings.port, host: settings.host });
  const warning = outboxWarning(settings);
  if (warning) console.error(`\n${warning}\n`);
  listening = url;
  const sender =
    settings.orderWebhook &&
    new DeliverySender({
      deliveries: deliveriesRepo(db),
      ...settings.orderWebhook,
      log: (message) => app.log.warn(message),
    });
  if (sender) sender.start();
  const pushSender =
    settings.fcm &&
    new PushSender({
      pushes: pushesRepo(db),
      client: new FcmClient(settings.fcm),
      log: (message) => app.log.warn(message),
    });
  if (pushSender) pushSender.start();
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      if (sender) await sender.stop();
      if (pushSender) await pushSender.stop();
      await app.close();
      await db.close();
    })());
  return { app, db, url, close };
}

/** A worker that ends sooner than this after its start has failed at start. */
const STARTUP_MS = 10_000;

/** The pause before a worker is started again after `failures` failed starts in a row. */
export function restartDelay(failures: number): number {
  return failures <= 0 ? 0 : Math.min(30_000, 500 * 2 ** (failures - 1));
}

/**
 * Keeps `count` workers running. One that ends is started again at once if it had run a while,
 * otherwise after a pause that grows with each failed start (a port taken, a database away), so
 * that a fault at start does not turn into a loop of forks. Returns the stop function.
 */
function superviseWorkers(count: number, fork: () => Worker): () => void {
  let stopping = false;
  const timers = new Set<NodeJS.Timeout>();
  const start = (slot: { failures: number }) => {
    const worker = fork();
    const startedAt = Date.now();
    let listening = false;
    worker.once('listening', () => (listening = true));
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      const early = !listening || Date.now() - startedAt < STARTUP_MS;
      slot.failures = early ? slot.failures + 1 : 0;
      const delay = restartDelay(slot.failures);
      console.error(
        `worker ${worker.process.pid} ended (${signal ?? code})${early ? ' at start' : ''}; ` +
          `starting another${delay ? ` in ${delay / 1000} s` : ''}`,
      );
      const timer = setTimeout(() => {
        timers.delete(timer);
        start(slot);
      }, delay);
      timers.add(timer);
    });
  };
  for (let i = 0; i < count; i++) start({ failures: 0 });
  return () => {
    stopping = true;
    for (const timer of timers) clearTimeout(timer);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
}

/** Runs until SIGTERM or SIGINT; with WORKERS=N, N processes share the port. */
export async function main(settings: Settings): Promise<void> {
  if (cluster.isPrimary) await prepare(settings);
  if (cluster.isPrimary && settings.workers > 1) {
    // Workers must share the code secret, or a code sent by one fails in another.
    const env = { CODE_SECRET: settings.codeSecret, DEMO_DATA: '0' };
    const stop = superviseWorkers(settings.workers, () => cluster.fork(env));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return;
  }
  const server = await startServer(settings);
  const stop = async () => {
    try {
      await server.close();
      process.exit(0);
    } catch (err) {
      server.app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await main(loadSettings());
  } catch (err) {
    console.error(err instanceof SettingsError ? err.message : err);
    process.exit(1);
  }
}

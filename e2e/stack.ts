import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWeb as buildWebApp, isCurrent } from '../mobile/scripts/build-web.js';

/** The journeys' own server: the real one, on a fresh SQLite file with the demo data. */
export const e2ePort = Number(process.env.E2E_PORT ?? 18931);
export const root = resolve(__dirname, '..');
// A run on another port keeps its own build and database, so two runs can share the machine.
export const artifacts = join(
  __dirname,
  process.env.E2E_PORT ? `.artifacts/${e2ePort}` : '.artifacts',
);
export const webDir = join(artifacts, 'web');
export const serverLog = join(artifacts, 'server.log');
export const baseUrl = `http://127.0.0.1:${e2ePort}`;

/**
 * Builds the web app against this server's address (mobile/scripts/build-web.js, as
 * `npm run build:web` does), unless a build newer than every source carries it already.
 */
export async function buildWeb(): Promise<void> {
  const env = { EXPO_PUBLIC_API_BASE_URL: baseUrl };
  if (!isCurrent(webDir, env)) await buildWebApp(webDir, env);
}

async function portAnswers(): Promise<boolean> {
  try {
    await fetch(baseUrl, { signal: AbortSignal.timeout(1_000) });
    return true;
  } catch {
    return false;
  }
}

/** Fails when something already answers on the port: the journeys would test that instead. */
export async function ensurePortFree(): Promise<void> {
  if (await portAnswers()) {
    throw new Error(`${baseUrl} is already in use; stop what runs there or set E2E_PORT`);
  }
}

/** A server of the journeys; another `port` and `web` serve another build beside it (the bench). */
export function startServer(
  port = e2ePort,
  web = webDir,
  name = 'e2e',
  extraEnv: Record<string, string> = {},
): ChildProcess {
  mkdirSync(artifacts, { recursive: true });
  const database = join(artifacts, `${name}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
  const log = createWriteStream(name === 'e2e' ? serverLog : join(artifacts, `${name}.log`));
  const address = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: database,
      PUBLIC_URL: address,
      WEB_DIR: web,
      VERIFICATION_PROVIDER: 'outbox',
      STATIC_DIR: join(artifacts, name === 'e2e' ? 'static' : `static-${name}`),
      DEMO_DATA: '1',
      LOG_LEVEL: 'info',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  return child;
}

export async function waitForServer(child: ChildProcess, address = baseUrl): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`server exited (${child.exitCode}); see ${serverLog}`);
    try {
      const answer = await fetch(`${address}/api/v1/catalog/section/list/0`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not start; see ${serverLog}`);
}

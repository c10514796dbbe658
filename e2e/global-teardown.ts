import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { artifacts } from './stack';

function alive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

export default async function globalTeardown(): Promise<void> {
  const pidFile = join(artifacts, 'server.pid');
  let group: number;
  try {
    group = Number(readFileSync(pidFile, 'utf8'));
  } catch {
    return;
  }
  rmSync(pidFile, { force: true });
  // The server runs in its own process group (npx → tsx → node): end all of it, and make sure,
  // since a server left behind would answer the next run.
  if (!alive(group)) return;
  process.kill(-group, 'SIGTERM');
  const deadline = Date.now() + 5_000;
  while (alive(group) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (alive(group)) process.kill(-group, 'SIGKILL');
}

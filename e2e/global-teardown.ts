import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { artifacts } from './stack';

export default async function globalTeardown(): Promise<void> {
  const pidFile = join(artifacts, 'server.pid');
  try {
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // The server runs in its own process group (npx → tsx → node): end all of it.
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(pidFile, { force: true });
}

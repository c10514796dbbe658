/*
 * Builds the web app and starts the server, writing its pid for the teardown before the wait that
 * may fail.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { artifacts, buildWeb, ensurePortFree, startServer, waitForServer } from './stack';

export default async function globalSetup(): Promise<void> {
  await ensurePortFree();
  await buildWeb();
  const server = startServer();
  writeFileSync(join(artifacts, 'server.pid'), String(server.pid));
  await waitForServer(server);
}

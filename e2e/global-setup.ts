import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStandIn, testServiceAccount } from '../server/test/fcm-stand-in';
import { artifacts, buildWeb, ensurePortFree, startServer, waitForServer } from './stack';

/** Where the journeys find the push service's stand-in, which runs in this process. */
export const standInFile = join(artifacts, 'fcm-stand-in.url');

export default async function globalSetup(): Promise<() => Promise<void>> {
  await ensurePortFree();
  await buildWeb();
  // The server sends its pushes to a stand-in of the push service, with a key made for the run.
  const account = testServiceAccount();
  const standIn = await startStandIn(account);
  const keyFile = join(artifacts, 'fcm-service-account.json');
  writeFileSync(keyFile, account.json, { mode: 0o600 });
  writeFileSync(standInFile, standIn.url);
  const server = startServer(undefined, undefined, undefined, {
    FCM_PROJECT_ID: account.projectId,
    FCM_SERVICE_ACCOUNT_FILE: keyFile,
    FCM_API_URL: standIn.apiUrl,
    FCM_TOKEN_URL: standIn.tokenUrl,
  });
  writeFileSync(join(artifacts, 'server.pid'), String(server.pid));
  await waitForServer(server);
  return () => standIn.close();
}

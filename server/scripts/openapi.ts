// Writes the OpenAPI description of every route to server/openapi.json; --check only compares.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { SERVER_DIR } from '../src/config.ts';
import { openDb } from '../src/db/connect.ts';
import { outboxProvider } from '../src/verification.ts';

const db = await openDb({ url: ':memory:' });
const app = await buildApp(
  {
    db,
    publicUrl: 'https://shop.example',
    provider: outboxProvider(db),
    codeSecret: 'openapi-description-only-0000000000000',
  },
  { logLevel: false },
);
const target = path.join(SERVER_DIR, 'openapi.json');
const docs = await app.inject({ url: '/api/docs/json' });
const text = `${JSON.stringify(docs.json(), null, 2)}\n`;
await app.close();
await db.close();
const name = path.relative(process.cwd(), target);
if (process.argv.includes('--check')) {
  // the lint checks the description that the routes give, not a stale copy
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
  if (current !== text) {
    console.error(`${name} is not what the routes describe: run npm run openapi -w server`);
    process.exit(1);
  }
} else {
  fs.writeFileSync(target, text);
  console.log(`wrote ${name}`);
}

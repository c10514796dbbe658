// Fills an empty database with the demo data and draws the pictures.
// Usage, from the repository's root: npx tavrino seed [DATABASE_URL]
// (default: the SQLite file of the settings)
import { SERVER_DIR } from '../src/config.ts';
import path from 'node:path';
import { openDb } from '../src/db/connect.ts';
import { generatePictures } from '../src/pictures.ts';
import { demoPictures, seedDemo } from '../src/seed.ts';

const url =
  process.argv[2] ?? process.env.DATABASE_URL ?? path.join(SERVER_DIR, 'data', 'tavrino.sqlite');
const db = await openDb({ url });
const seeded = await seedDemo(db);
await db.close();
const pictures = generatePictures(
  process.env.STATIC_DIR ?? path.join(SERVER_DIR, 'static'),
  demoPictures(),
);
console.log(
  `${seeded ? 'demo data written' : 'database not empty: left as it was'}; ${pictures} pictures drawn`,
);

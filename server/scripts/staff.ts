// Staff accounts of the /staff/ pages.
// Usage, from the repository's root: npx tavrino staff add LOGIN (--shop ID | --all-shops) |
// remove LOGIN | list
import { loadDbSettings } from '../src/config.ts';
import { openDb } from '../src/db/connect.ts';
import { shopsRepo } from '../src/repos/shops.ts';
import { staffRepo } from '../src/repos/staff.ts';
import { staffCommand } from '../src/staff/command.ts';

const db = await openDb({ url: loadDbSettings().databaseUrl });
try {
  process.exitCode = await staffCommand(
    process.argv.slice(2),
    { staff: staffRepo(db), shops: shopsRepo(db) },
    {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    },
  );
} finally {
  await db.close();
}

/*
 * Parses the arguments of the staff command, runs add, remove or list against the repositories,
 * and returns an exit status instead of ending the process. Status 2 goes with arguments that
 * cannot be parsed or fit no command, 1 with the message of a StaffError, and 0 with success.
 */
import { parseArgs } from 'node:util';
import { StaffError, addStaff } from './accounts.ts';
import type { StaffRepos } from './accounts.ts';

export const USAGE = `usage (from the repository's root):
  npx tavrino staff add LOGIN --shop ID   (a shop's chain id, or its id in the app)
  npx tavrino staff add LOGIN --all-shops
  npx tavrino staff remove LOGIN
  npx tavrino staff list`;

/** The staff command: its exit status; what it says goes to `out` and `err`. */
export async function staffCommand(
  args: string[],
  repos: StaffRepos,
  io: { out(line: string): void; err(line: string): void; now?: number },
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { shop: { type: 'string' }, 'all-shops': { type: 'boolean', default: false } },
      allowPositionals: true,
    });
  } catch (err) {
    io.err(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, login, ...rest] = positionals;
  try {
    if (command === 'add' && login && rest.length === 0) {
      // Both sides are equal when neither option is given (true and true) or both are (false and
      // false), so exactly one gets past.
      if ((values.shop === undefined) === !values['all-shops']) {
        throw new StaffError('give either --shop ID or --all-shops');
      }
      const now = io.now ?? Date.now();
      // With --all-shops no shop is set, and the null passed instead is what addStaff takes as all
      // shops.
      const { password, shopName } = await addStaff(repos, login, values.shop ?? null, now);
      io.out(`${login} added, ${shopName === null ? 'all shops' : `shop «${shopName}»`}.`);
      // addStaff hands only a hash to the repository, so the password can't be shown again later.
      io.out(`One-time password: ${password}`);
      io.out('It is to be changed at the first sign-in at /staff/.');
    } else if (command === 'remove' && login && rest.length === 0) {
      if (!(await repos.staff.remove(login))) throw new StaffError(`no staff member ${login}`);
      io.out(`${login} removed; their sessions are ended.`);
    } else if (command === 'list' && !login) {
      const rows = await repos.staff.list();
      if (rows.length === 0) io.out('no staff members');
      for (const r of rows) {
        const shop = r.shop_id === null ? 'all shops' : `shop ${r.shop_id} «${r.shop_name ?? ''}»`;
        const note = r.must_change ? '  (one-time password not yet changed)' : '';
        io.out(`${r.login}\t${shop}${note}`);
      }
    } else {
      io.err(USAGE);
      return 2;
    }
    return 0;
  } catch (err) {
    // Other errors, such as a failed query, go on to the caller with their stack.
    if (!(err instanceof StaffError)) throw err;
    io.err(err.message);
    return 1;
  }
}

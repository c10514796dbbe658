import crypto from 'node:crypto';
import type { ShopsRepo } from '../repos/shops.ts';
import type { StaffRepo } from '../repos/staff.ts';
import { hashPassword } from '../secrets.ts';

export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,39}$/;

// no 0/O, 1/l/I: the password is read off a screen and typed
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password: three groups of four, about 70 bits. */
export function oneTimePassword(): string {
  const groups = Array.from({ length: 3 }, () =>
    Array.from({ length: 4 }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/** What the staff accounts need. */
export interface StaffRepos {
  staff: StaffRepo;
  shops: ShopsRepo;
}

export class StaffError extends Error {}

/** Adds a staff member of one shop (`shop`: the chain's or the app's shop id) or of all (null). */
export async function addStaff(
  repos: StaffRepos,
  login: string,
  shop: string | null,
  now: number,
): Promise<{ password: string; shopName: string | null }> {
  if (!LOGIN_PATTERN.test(login)) {
    throw new StaffError('the login must be 2 to 40 of a-z 0-9 . _ - (lower case)');
  }
  let shopId: number | null = null;
  let shopName: string | null = null;
  if (shop !== null) {
    const found = await repos.shops.find(shop);
    if (!found) throw new StaffError(`no shop with id ${shop}`);
    shopId = found.id;
    shopName = found.name;
  }
  if (await repos.staff.withPassword(login)) throw new StaffError(`${login} exists already`);
  const password = oneTimePassword();
  await repos.staff.create({ login, shopId, passwordHash: await hashPassword(password), now });
  return { password, shopName };
}

/*
 * Creates a staff account by running the server's own script, then takes that account through its
 * first sign-in in the browser. addStaff comes first, since staffSignIn needs the one-time
 * password it returns. Both work on the database of a server started under the default name, so
 * that server must use the same file.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { artifacts, root } from './stack';

/** A staff member made with the server's own command; the one-time password it printed. */
export function addStaff(login: string, shop: string): string {
  const result = spawnSync('npx', ['tsx', 'scripts/staff.ts', 'add', login, '--shop', shop], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATABASE_URL: join(artifacts, 'e2e.sqlite') },
    encoding: 'utf8',
  });
  // The password is read from the printed text, so a changed wording there ends in the error below
  // even when the script succeeds.
  const password = /One-time password: (\S+)/.exec(result.stdout)?.[1];
  if (result.status !== 0 || !password) throw new Error(`staff add: ${result.stderr}`);
  return password;
}

/** Signs in at /staff/ with the one-time password and sets one's own. */
export async function staffSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/staff/');
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Придумайте пароль' })).toBeVisible();
  // Random per call and not returned, so a caller cannot sign in again with it.
  const own = `свой-пароль-${randomBytes(4).toString('hex')}`;
  await page.getByLabel('Новый пароль').fill(own);
  await page.getByLabel('Ещё раз').fill(own);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('heading', { name: /^Заказы/ })).toBeVisible();
}

import { expect, test } from '../fixtures';
import {
  button,
  displayPhone,
  field,
  profileOnServer,
  profileButton,
  sentCode,
  text,
} from '../journeys';
import { api, openApp, registerViaApi } from '../session';

async function numberKnown(request: Parameters<typeof registerViaApi>[0], phone: string) {
  const answer = await request.post(`${api}/user/check`, { form: { PHONE: phone } });
  return (await answer.text()) === 'true';
}

test.describe('account deletion', () => {
  test('from the personal page: after the question, the account is gone and the app is a guest', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerViaApi(request, 'Удаляемый');
    secrets.noteSession(session);
    await openApp(page, session);
    await profileButton(page).click();
    await expect(field(page, 'Имя')).toHaveValue('Удаляемый');

    await button(page, 'Удалить аккаунт').click();
    await expect(text(page, 'Удалить аккаунт?')).toBeVisible();
    await button(page, 'Отмена').click();
    await expect(text(page, 'Удалить аккаунт?')).toHaveCount(0);
    expect((await profileOnServer(request, session.id, session.token)).status).toBe(200);

    await button(page, 'Удалить аккаунт').click();
    // Pressed twice in a row: one deletion, and no failure shown for the second.
    await button(page, 'Удалить').dblclick();
    await expect(text(page, 'Ваш аккаунт удалён')).toBeVisible();
    await expect(text(page, 'Вы не авторизованы')).toBeVisible();
    await expect(profileButton(page)).toHaveCount(0);
    await expect(
      text(page, 'Простите, но мы не можем удалить аккаунт. Попробуйте позже'),
    ).toHaveCount(0);

    expect((await profileOnServer(request, session.id, session.token)).status).toBe(401);
    expect(await numberKnown(request, session.phone)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('tavrino.session'))).toBeNull();
  });

  test('on the web page, without the app: the number proven by an SMS code', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerViaApi(request, 'Без приложения');
    secrets.noteSession(session);
    await page.goto('/account/delete/');
    await expect(page.getByRole('heading', { name: 'Удаление учётной записи' })).toBeVisible();

    await page.getByLabel('Номер телефона').fill(displayPhone(session.phone));
    await page.getByRole('button', { name: 'Получить код' }).click();
    await expect(page.getByText('Код отправлен по СМС')).toBeVisible();
    const code = await sentCode(request, secrets, session.phone, 'sms');

    // A wrong code deletes nothing.
    const wrong = String(((Number(code) - 1000 + 1) % 8999) + 1000);
    await page.getByLabel('Код из СМС').fill(wrong);
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(page.getByText('Неверный код!')).toBeVisible();
    expect((await profileOnServer(request, session.id, session.token)).status).toBe(200);

    await page.getByLabel('Код из СМС').fill(code);
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await page.getByRole('button', { name: 'Удалить учётную запись' }).click();
    await expect(page.getByText('Учётная запись удалена.')).toBeVisible();

    expect((await profileOnServer(request, session.id, session.token)).status).toBe(401);
    expect(await numberKnown(request, session.phone)).toBe(false);
  });
});

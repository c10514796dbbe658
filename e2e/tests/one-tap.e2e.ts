import { expect, test } from '../fixtures';
import {
  bonusCard,
  button,
  displayPhone,
  field,
  heading,
  sentCode,
  storedSession,
  text,
} from '../journeys';
import { api, newPhone, openApp } from '../session';

test('a double click on each sign-in button sends one request and signs in once', async ({
  page,
  request,
  secrets,
}) => {
  const phone = newPhone();
  secrets.note('phone', phone);
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(`${api}/user/`) && !path.startsWith(`${api}/user/get/`)) sent.push(path);
  });
  await openApp(page);
  await button(page, 'Авторизоваться').click();
  await field(page, 'Номер телефона').pressSequentially(phone.slice(1));
  await button(page, 'Подтвердить').dblclick();
  await expect(text(page, `Ваш телефон: ${displayPhone(phone)}`)).toBeVisible();
  const code = await sentCode(request, secrets, phone, 'call');

  await field(page, 'Последние 4 цифры из звонка').fill(code);
  await button(page, 'Подтвердить').dblclick();
  await field(page, 'Ваше имя').fill('Дважды');
  await button(page, 'Пропустить / Подтвердить').dblclick();
  await expect(bonusCard(page)).toBeVisible({ timeout: 5_000 });
  await expect(heading(page, 'Проверка телефона')).toHaveCount(0);
  await expect(heading(page, 'Регистрация')).toHaveCount(0);
  await expect(text(page, 'Неверный код!')).toHaveCount(0);
  await expect(
    text(page, 'Простите, но мы не можем зарегистрировать Вас. Попробуйте позже'),
  ).toHaveCount(0);
  secrets.note('token', (await storedSession(page)).token);

  const count = (path: string) => sent.filter((p) => p === `${api}/user/${path}`).length;
  expect(count('check')).toBe(2); // the phone entry's, and the one after the code
  expect(count('send_phone_request')).toBe(1);
  expect(count('verify')).toBe(1);
  expect(count('register')).toBe(1);
});

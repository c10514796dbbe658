/*
 * Drives sign-in, registration, the personal page and a forced sign-out through the app's screens,
 * and asks the server's API where the page alone cannot prove the result. A sign-in enters the
 * number, reads the issued code with sentCode and types it in; a known number then lands on the
 * bonus card, a new one on registration first. The tests run in parallel against one server, so
 * each works on its own number, either a demo one reserved for it or a newly made one.
 */
import { expect, registerBy, test } from '../fixtures';
import {
  bonusCard,
  button,
  displayPhone,
  enterPhone,
  field,
  heading,
  keepShot,
  otherCode,
  profileButton,
  profileOnServer,
  sentCode,
  shown,
  signInInBrowser,
  storedSession,
  text,
} from '../journeys';
import { api, newPhone, openApp } from '../session';

// Each demo number belongs to one test only: a sign-in elsewhere would sign this one out.
const beingCreated = '79990000004';
const blocked = '79990000003';

test.describe('sign-in', () => {
  test('an incomplete number is refused before anything is sent; back returns to the prompt', async ({
    page,
  }) => {
    // The listener is attached before the page opens, so a request sent during the start is
    // recorded as well.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/user/')) sent.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    await button(page, 'Авторизоваться').click();
    await expect(heading(page, 'Проверка телефона')).toBeVisible();
    // Pushed inside the tab: the navigation bar stays.
    await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();

    const number = field(page, 'Номер телефона');
    await button(page, 'Подтвердить').click();
    await expect(text(page, 'Укажите номер телефона')).toBeVisible();
    // Only digits reach the mask, after its fixed "+7".
    await number.pressSequentially('9a0b0-1 23');
    await expect(number).toHaveValue('+7 (900) 123');
    // Of the typed text 900123 is left, six of the ten digits after "+7", so this press gets the
    // message for an incomplete number and not the one for an empty field.
    await button(page, 'Подтвердить').click();
    await expect(text(page, 'Введите номер полностью!')).toBeVisible();
    // Requests under /user/get/ are left out of the count; asking for a code would go to
    // send_phone_request or send_sms and show up here. Comparing with an empty list makes a
    // failure print the paths.
    expect(sent.filter((path) => !path.startsWith('/api/v1/user/get/'))).toEqual([]);

    await button(page, 'Назад').click();
    // getByRole passes over elements hidden from accessibility, so zero means that no exposed
    // screen carries this heading.
    await expect(page.getByRole('heading', { name: 'Проверка телефона' })).toHaveCount(0);
    await expect(button(page, 'Авторизоваться')).toBeVisible();
  });

  test('by call from the home tab: a wrong code is refused, the right one shows the card', async ({
    page,
    request,
    secrets,
  }) => {
    secrets.note('phone', beingCreated);
    await openApp(page);
    await expect(text(page, 'Вы не авторизованы')).toBeVisible();
    // The guest prompt is awaited first because a count of zero would also hold on a page that has
    // not rendered yet.
    await expect(profileButton(page)).toHaveCount(0);
    await keepShot(page, 'home-guest');

    await enterPhone(page, beingCreated);
    const code = await sentCode(request, secrets, beingCreated, 'call');
    await keepShot(page, 'sign-in-call');
    const codeField = field(page, 'Последние 4 цифры из звонка');
    // The wrong code is derived from the real one; a fixed wrong value could now and then be the
    // very code that was sent.
    await codeField.fill(otherCode(code));
    await button(page, 'Подтвердить').click();
    await expect(text(page, 'Неверный код!')).toBeVisible();
    await keepShot(page, 'sign-in-wrong-code');
    await expect(heading(page, 'Проверка телефона')).toBeVisible();

    // A refused attempt does not use up the code: the right one goes into the same field, with no
    // new call asked for.
    await codeField.fill(code);
    await button(page, 'Подтвердить').click();
    // Five seconds instead of the configured ten, so a slow change from the code screen to the
    // card fails the test.
    await expect(bonusCard(page)).toBeVisible({ timeout: 5_000 });
    // Two screens popped: nothing of the sign-in is left on the home tab's stack.
    await expect(page.getByRole('heading', { name: 'Проверка телефона' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(profileButton(page)).toBeVisible();
    // A card still being created: figures, but no code line.
    await expect(bonusCard(page)).toContainText('Ваша скидка: 0%');
    await expect(bonusCard(page)).not.toContainText('Код:');
    await keepShot(page, 'home-card-being-created');
    // The card can be tapped although it has no code yet; its sheet then explains the delay.
    await bonusCard(page).click();
    await expect(
      shown(page.getByText('Ваша бонусная карта находится в процессе создания')),
    ).toBeVisible();
    await button(page, 'Закрыть').click();

    // The session is taken from the page, not from an API sign-in, so the 200 below shows that the
    // server accepts the token the app itself obtained.
    const session = await storedSession(page);
    secrets.note('token', session.token);
    expect((await profileOnServer(request, session.id, session.token)).status).toBe(200);
  });

  test('by SMS after the call screen: the same code, and all three screens close', async ({
    page,
    request,
    secrets,
  }) => {
    secrets.note('phone', blocked);
    await openApp(page);
    await enterPhone(page, blocked);
    // Read before the switch to SMS, so that the SMS code is compared with the one the call really
    // carried.
    const called = await sentCode(request, secrets, blocked, 'call');

    await button(page, 'Авторизоваться через SMS').click();
    const smsField = field(page, 'Код из СМС');
    await expect(smsField).toBeVisible();
    await expect(text(page, `Ваш телефон: ${displayPhone(blocked)}`)).toBeVisible();
    await expect(button(page, 'Авторизоваться через звонок')).toBeVisible();
    // The server reuses the pending code: the SMS carries what the call did.
    expect(await sentCode(request, secrets, blocked, 'sms')).toBe(called);
    await keepShot(page, 'sign-in-sms');

    await smsField.fill(called);
    await button(page, 'Подтвердить').click();
    await expect(bonusCard(page)).toBeVisible({ timeout: 5_000 });
    await expect(page.getByRole('heading', { name: 'Проверка телефона' })).toHaveCount(0);
    // A blocked card does not stop the sign-in: the customer gets in, reads the notice on the card
    // and finds the contact text in its sheet.
    await expect(bonusCard(page)).toContainText('Ваша карта заблокирована');
    await keepShot(page, 'home-card-blocked');
    await bonusCard(page).click();
    await expect(
      shown(page.getByText('Подробнее Вы можете узнать, написав нам на электронную почту')),
    ).toBeVisible();
    await keepShot(page, 'card-sheet-blocked');
    await button(page, 'Закрыть').click();
    await expect(profileButton(page)).toBeVisible();
    secrets.note('token', (await storedSession(page)).token);
  });

  test('a new number is registered with only a first name and signed in', async ({
    page,
    request,
    secrets,
  }) => {
    // The server must not know this number, or the right code would sign in instead of opening
    // registration. newPhone builds it from the clock, the process and a counter: at a time ending
    // in 4321 ms, in process 500, the first call gives 79991432101.
    const phone = newPhone();
    secrets.note('phone', phone);
    await openApp(page);
    await enterPhone(page, phone);
    await field(page, 'Последние 4 цифры из звонка').fill(
      await sentCode(request, secrets, phone, 'call'),
    );
    await button(page, 'Подтвердить').click();
    await expect(heading(page, 'Регистрация')).toBeVisible();
    await keepShot(page, 'registration');
    // The optional fields have to start empty and are never filled here, so the registration that
    // follows rests on the first name alone.
    for (const label of [
      'Ваша фамилия',
      'Ваше отчество',
      'E-Mail',
      'Дата рождения',
      'Пароль для входа на сайте',
    ]) {
      await expect(field(page, label)).toHaveValue('');
    }

    // The first press leaves everything blank and is refused over the first name only; the second,
    // with that name filled in, goes through. The same button serves for skipping and confirming.
    await button(page, 'Пропустить / Подтвердить').click();
    await expect(text(page, 'Укажите Ваше имя')).toBeVisible();
    await field(page, 'Ваше имя').fill('Вера');
    await button(page, 'Пропустить / Подтвердить').click();

    await expect(bonusCard(page)).toBeVisible({ timeout: 5_000 });
    await expect(page.getByRole('heading', { name: 'Регистрация' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Проверка телефона' })).toHaveCount(0);
    await expect(profileButton(page)).toBeVisible();

    const session = await storedSession(page);
    secrets.note('token', session.token);
    // toEqual compares the whole answer, so the session the app stored must be accepted and must
    // belong to the customer with the name just typed.
    expect(await profileOnServer(request, session.id, session.token)).toEqual({
      status: 200,
      name: 'Вера',
    });
    // The answer is a bare true and not an object, so the body is compared as text.
    const known = await request.post(`${api}/user/check`, { form: { PHONE: phone } });
    expect(await known.text()).toBe('true');
  });
});

test.describe('personal page', () => {
  test('saves a new first name; signing out ends the session and the next start asks the age question', async ({
    page,
    request,
    secrets,
  }) => {
    // Registering through the API lets the test begin at the personal page; openApp then puts the
    // session into storage before the app's own scripts run.
    const session = await registerBy(request, secrets, 'call', 'Пётр');
    await openApp(page, session);
    await profileButton(page).click();
    await expect(heading(page, 'Личный кабинет')).toBeVisible();
    const firstName = field(page, 'Имя');
    await expect(firstName).toHaveValue('Пётр');
    await expect(field(page, 'Телефон *')).toHaveValue(session.phone);
    await keepShot(page, 'personal-page');

    await firstName.fill('Павел');
    await button(page, 'Сохранить').click();
    await expect(text(page, 'Профиль обновлен')).toBeVisible();
    await keepShot(page, 'personal-page-saved');
    // The banner shows only what the app believes, so the new name is read back from the server.
    expect((await profileOnServer(request, session.id, session.token)).name).toBe('Павел');

    await button(page, 'Выйти из аккаунта').click();
    await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toHaveCount(0);
    await expect(button(page, 'Авторизоваться')).toBeVisible({ timeout: 5_000 });
    await expect(profileButton(page)).toHaveCount(0);
    // The sign-out revokes the token on the server (sent without waiting for the answer).
    await expect
      .poll(async () => (await profileOnServer(request, session.id, session.token)).status)
      .toBe(401);

    // openApp seeds a tab only once, so the reload finds storage as the sign-out left it. The
    // question coming back shows that the stored age answer went along with the session.
    await page.reload();
    await expect(text(page, 'Да, мне есть 18 лет')).toBeVisible();
  });
});

test.describe('a second device', () => {
  test('signing in elsewhere signs the first browser out with a warning', async ({
    page,
    request,
    secrets,
    newContext,
  }) => {
    // Registered by SMS, so the browser sign-in below may still request its call this minute.
    const session = await registerBy(request, secrets, 'sms');
    await openApp(page, session);
    // The first browser has to be signed in before the other one starts, or there would be no
    // running session for the warning to end.
    await expect(bonusCard(page)).toBeVisible();

    // A separate context has its own storage, as another device would; a second page in the first
    // context would share the session already there.
    const other = await (await newContext()).newPage();
    await openApp(other);
    await signInInBrowser(other, request, secrets, session.phone);

    // Nothing is clicked or reloaded in the first browser after the other sign-in: it has to
    // notice by itself within five seconds.
    await expect(text(page, 'Вы вошли на другом устройстве')).toBeVisible({ timeout: 5_000 });
    await expect(button(page, 'Авторизоваться')).toBeVisible();
    await expect(profileButton(page)).toHaveCount(0);
    // The server refuses the old token too, so the session has ended there and not just on the
    // screen.
    expect((await profileOnServer(request, session.id, session.token)).status).toBe(401);
    // The newer sign-in stays.
    await expect(shown(other.getByText('Вы вошли на другом устройстве'))).toHaveCount(0);
    await expect(bonusCard(other)).toBeVisible();
  });
});

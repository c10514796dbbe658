/*
 * Drives the account screens through sign-in and registration against a fake server, much as a
 * customer would: find a label, type, press. Each test installs the fake fetch first, renders the
 * account stack, and then checks the open screens, the forms the server received, and what ended
 * up in the preference store and the token store. The answers can be replaced during a test, which
 * is how a failure is placed at one chosen step of the flow. Requests and screen changes finish
 * after a press returns, so results are awaited, and checks that nothing happened mean most after
 * the server has settled.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { getToken } from '@/store/token';
import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { renderAccountStack } from '../__testing__/accountStack';
import { forgetPushToken, pushTokenChanged, sendPushToken } from '../pushToken';

/**
 * The form the server receives and `userName` holds: eleven digits starting with 7. `shownPhone`
 * is the same number as displayed and as kept under `userPhone`, so the two must be changed
 * together.
 */
const phone = '79001234567';
const shownPhone = '+7 (900) 123-45-67';
const code = '4321';
const token = 'tok-5f1c9a7e-session';
/**
 * Several values are of a kind that storing changes: the empty UF_CARD_BLOCKED is expected back as
 * '0', the text DISCOUNT '5' as the number 5, and the number BONUS 120 as the text '120'.
 */
const profile = {
  UF_LSOFT_ID: '2000123',
  UF_CARD_BLOCKED: '',
  NAME: 'Анна',
  SECOND_NAME: 'Сергеевна',
  LAST_NAME: 'Иванова',
  EMAIL: 'anna@example.ru',
  BIRTH_DATE: '01.02.1990',
  PERSONAL_PHONE: null,
  DISCOUNT: '5',
  BONUS: 120,
};

/**
 * The answers of a server that knows `phone` as customer 57 (or not) and accepts `code` for it
 * once, as the real one does: a confirmed code is used up.
 */
function accountAnswers(known: boolean): Record<string, FakeHandler> {
  // Belongs to one call of `accountAnswers`, so every fake server starts with an unused code. A
  // test that takes a handler out of the returned record and installs it again keeps the same
  // flag.
  let codeUsed = false;
  return {
    'POST /api/v1/user/check': { body: known ? 'true' : 'false' },
    'POST /api/v1/user/send_phone_request': { body: {} },
    'POST /api/v1/user/send_sms': { body: {} },
    'POST /api/v1/user/verify': (request) => {
      // A right code sent a second time gets the same 403 as a wrong one, and `verifyCode` turns
      // both into 'wrong'. A needless second confirm therefore shows up as the wrong-code warning.
      if (request.form.PHONE !== phone || request.form.CODE !== code || codeUsed) {
        return { status: 403, body: { ERROR: 'Неверный код!' } };
      }
      // Set only on success: a refused '1111' leaves '4321' usable afterwards.
      codeUsed = true;
      return { body: { TICKET: 'ticket-1' } };
    },
    'POST /api/v1/user/loginBySMS': (request) =>
      request.form.TICKET === 'ticket-1'
        ? { body: { ID: '57', TOKEN: token } }
        : { status: 403, body: { ERROR: 'no ticket' } },
    'POST /api/v1/user/register': (request) =>
      request.form.TICKET === 'ticket-1'
        ? { body: { USER_ID: 58, ERROR: '', TOKEN: token } }
        : { status: 403, body: { USER_ID: false, ERROR: 'no ticket' } },
    'GET /api/v1/user/get/*': { body: profile },
    'GET /api/v1/security/set/*/*': { body: 'true' },
  };
}

/**
 * `known` decides how the flow ends after the code: true leads to loginBySMS and customer 57,
 * false to the registration form and customer 58. The returned server lets a test replace answers
 * and read the requests made.
 */
function accountServer(known = true) {
  return mockFetch(accountAnswers(known));
}

/**
 * Returns right after the press, before any answer has come, so the caller has to await the
 * outcome it expects, be it a warning or the next screen.
 */
async function enterPhone(typed: string) {
  fireEvent.press(await screen.findByText('Войти'));
  fireEvent.changeText(await screen.findByLabelText('Номер телефона'), typed);
  fireEvent.press(screen.getByText('Подтвердить'));
}

/** From the start screen to the call verification of `phone`. */
async function reachCallVerification() {
  await enterPhone(shownPhone);
  expect(await screen.findByText(`Ваш телефон: ${shownPhone}`)).toBeOnTheScreen();
}

/**
 * Takes the last confirm button because the number screen below in the stack has one with the same
 * text, and the topmost screen comes last in the tree. Like `enterPhone`, it does not wait for the
 * answer to the press.
 */
async function typeCode(label: string, typed: string) {
  fireEvent.changeText(screen.getByLabelText(label), typed);
  fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
}

describe('phone entry', () => {
  // Input without a digit counts as empty, so 'abc' gets the same warning as ''. The seven digits
  // of '9001234' get the other one, for an incomplete number.
  it.each([
    ['nothing typed', '', 'Укажите номер телефона'],
    ['seven digits', '9001234', 'Введите номер полностью!'],
    ['letters only', 'abc', 'Укажите номер телефона'],
  ])('warns for %s and sends nothing', async (_, typed, warning) => {
    const server = accountServer();
    renderAccountStack();
    await enterPhone(typed);
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    expect(server.requests()).toHaveLength(0);
  });

  it('shows the server error and stores nothing when the check fails', async () => {
    const server = accountServer();
    // `checkNumber` looks at the status before the text and never parses JSON, so even an HTML
    // body gives 'failed' and a message. It does not become the silent `ended`.
    server.on('POST /api/v1/user/check', { status: 500, body: '<html>' });
    const { stack } = renderAccountStack();
    await enterPhone(shownPhone);
    expect(await screen.findByText('Ошибка сервера! Повторите запрос позже')).toBeOnTheScreen();
    expect((await openPreferenceStore()).get('userName')).toBeUndefined();
    expect(stack()).toEqual(['HomeAuth', 'CheckUserPage']);
  });

  // All three must come out as 79001234567: ten digits gain a leading 7, a leading 8 in front of
  // ten digits is replaced by 7, and the full form only loses its punctuation.
  it.each([
    ['typed through the mask', '9001234567'],
    ['pasted with a trunk 8', '89001234567'],
    ['pasted in full form', '+7 900 123-45-67'],
  ])('stores both forms of a number %s and opens the call verification', async (_, typed) => {
    // The number is unknown here, yet the call verification opens just as for a known one. Whether
    // to log in or register matters only after the code is confirmed.
    const server = accountServer(false);
    const { stack } = renderAccountStack();
    await enterPhone(typed);
    expect(await screen.findByText(`Ваш телефон: ${shownPhone}`)).toBeOnTheScreen();
    const preferences = await openPreferenceStore();
    expect(preferences.get('userName')).toBe(phone);
    expect(preferences.get('userPhone')).toBe(shownPhone);
    expect(stack()).toEqual(['HomeAuth', 'CheckUserPage', 'UserCheckPage']);
    expect(server.requests('POST /api/v1/user/check')[0].form).toEqual({ PHONE: phone });
    // The call request may go out after the screen has appeared. Until it exists, `?.` yields
    // undefined, the comparison fails and `waitFor` tries again instead of stopping on a missing
    // element.
    await waitFor(() =>
      expect(server.requests('POST /api/v1/user/send_phone_request')[0]?.form).toEqual({
        PHONE: phone,
      }),
    );
  });

  it('keeps every digit typed key by key, a first 7 included', async () => {
    accountServer(false);
    renderAccountStack();
    fireEvent.press(await screen.findByText('Войти'));
    const field = await screen.findByLabelText('Номер телефона');
    // Each key is appended to what the field shows at that moment, so the mask works on its own
    // earlier output, as it does in real typing. The first 7 could be mistaken for the country
    // code; all ten digits must survive behind the added 7, giving 77771234567.
    for (const key of '7771234567') {
      fireEvent.changeText(
        field,
        String(screen.getByLabelText('Номер телефона').props.value) + key,
      );
    }
    fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Ваш телефон: +7 (777) 123-45-67')).toBeOnTheScreen();
    expect((await openPreferenceStore()).get('userName')).toBe('77771234567');
  });
});

describe('call verification', () => {
  it('signs in with the right code after a wrong one, and closes two screens', async () => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();

    await typeCode('Последние 4 цифры из звонка', '1111');
    expect(await screen.findByText('Неверный код!')).toBeOnTheScreen();
    expect(server.requests('POST /api/v1/user/loginBySMS')).toHaveLength(0);

    await typeCode('Последние 4 цифры из звонка', code);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));

    const preferences = await openPreferenceStore();
    expect(preferences.get('userID')).toBe('57');
    expect(await getToken()).toBe(token);
    expect(preferences.get('userFirstName')).toBe('Анна');
    expect(preferences.get('userLSOFT')).toBe('2000123');
    // The profile has an empty text here, which is stored as '0'.
    expect(preferences.get('userCardBlock')).toBe('0');
    expect(preferences.get('userDiscount')).toBe(5);
    expect(preferences.get('userBonus')).toBe('120');
    expect(preferences.get('userPass')).toBeUndefined();
    // The device id is not known beforehand, so only its type is checked. For the same reason the
    // login record below is matched with `*` in place of the id.
    expect(preferences.get('userDeviceID')).toEqual(expect.any(String));
    expect(server.requests('POST /api/v1/user/loginBySMS')[0].form).toEqual({
      LOGIN: phone,
      TICKET: 'ticket-1',
    });
    // The profile read and the login record go out with the new session.
    const [read] = server.requests('GET /api/v1/user/get/57');
    // The token comes from the login answer, so this header also shows that the session was in
    // place before the profile was read.
    expect(read.headers.authorization).toBe(`Bearer ${token}`);
    expect(server.requests('GET /api/v1/security/set/57/*')).toHaveLength(1);
  });

  it("a sign-in makes the device's push token the customer's, every time", async () => {
    const server = accountServer();
    // `accountAnswers` has no push route, so a test that expects the push token to be sent must
    // add one.
    server.on('POST /api/v1/push/57', { body: {} });
    // the shell has the token from the push service; nobody was signed in to send it for
    await pushTokenChanged('device-token-1', undefined);
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    // The screens may close before the push token has been sent, so the request is awaited
    // separately.
    await waitFor(() => expect(server.requests('POST /api/v1/push/57')).toHaveLength(1));
    const [sent] = server.requests('POST /api/v1/push/57');
    expect(sent.form).toEqual({ TOKEN: 'device-token-1' });
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    // the same customer signing in again (say after a sign-in elsewhere ended this one, which
    // ends the registration on the server too) sends it again
    await sendPushToken(await openPreferenceStore());
    // Token and customer are the same as before and a second request still goes out: sending must
    // not be skipped because this pair was sent once already.
    expect(server.requests('POST /api/v1/push/57')).toHaveLength(2);
    // The push token was handed over before any screen was rendered, so it is held outside them.
    // Dropping it here keeps it from reaching the sign-ins of later tests.
    forgetPushToken();
  });

  // The rows follow the results of `verifyCode`. A 403 shows a fixed warning and ignores the
  // server's 'x', a 429 shows the server's own text, and a 500 is decided by the status before the
  // HTML body matters. A lost connection becomes `ended`, which stops without a message, hence
  // undefined.
  it.each<[string, FakeHandler, string | undefined]>([
    ['a wrong code', { status: 403, body: { ERROR: 'x' } }, 'Неверный код!'],
    [
      'too many tries',
      { status: 429, body: { ERROR: 'Слишком много попыток' } },
      'Слишком много попыток',
    ],
    ['a server error', { status: 500, body: '<html>' }, 'Ошибка сервера! Попробуйте позже'],
    ['no connection', networkFailure, undefined],
  ])('stays on the screen after %s', async (_, answer, message) => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();
    server.on('POST /api/v1/user/verify', answer);
    await typeCode('Последние 4 цифры из звонка', code);
    await waitFor(() => expect(server.requests('POST /api/v1/user/verify')).toHaveLength(1));
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    // Lets running requests and the updates they cause finish first. Without this, the check for
    // no login could pass merely because the login had not been sent yet.
    await act(() => server.settled());
    expect(server.requests('POST /api/v1/user/loginBySMS')).toHaveLength(0);
    expect(stack()).toEqual(['HomeAuth', 'CheckUserPage', 'UserCheckPage']);
  });

  it('asks for the code when none is typed', async () => {
    const server = accountServer();
    renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', '');
    expect(
      await screen.findByText('Введите последние 4 цифры последнего звонка'),
    ).toBeOnTheScreen();
    expect(server.requests('POST /api/v1/user/verify')).toHaveLength(0);
  });

  it('reports a call that could not be placed', async () => {
    const server = accountServer();
    // `requestCall` checks the status before the body, so this is 'failed' and not `ended`. The
    // verification screen is open by then, and the message appears on it.
    server.on('POST /api/v1/user/send_phone_request', { status: 503, body: {} });
    renderAccountStack();
    await reachCallVerification();
    expect(
      await screen.findByText('Не можем выполнить звонок, попробуйте позже'),
    ).toBeOnTheScreen();
  });

  it('logs nothing of the number, the code or the session during a sign-in', async () => {
    const lines: string[] = [];
    // The replacements collect what would be printed and join the arguments of one call into one
    // line, so each secret can be searched for as plain text.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    // Put back before the assertions, so console output from here on is printed again.
    spies.forEach((spy) => spy.mockRestore());
    // An empty list would let the loop below pass without having checked anything. `requestCall`
    // logs its response status, so a working capture has at least that line.
    expect(lines.length).toBeGreaterThan(0);
    // The number is searched for with and without its leading 7, since a log of only the ten
    // digits would not contain `phone`.
    for (const secret of [phone, '9001234567', code, token, 'ticket-1']) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('a confirm pressed again after a server error', () => {
  // The body must be a JSON object: `login` and `register` read it before the status, and an
  // unreadable one would end the step without the message these tests wait for. Status 500 also
  // leaves `ticketSpent` false, so the ticket stays worth keeping.
  const serverFailure: FakeHandler = { status: 500, body: {} };

  // The number check is in this list because confirming a code asks it again. The failure is
  // installed only after the first check has let the flow reach the code screen.
  it.each(['POST /api/v1/user/check', 'POST /api/v1/user/loginBySMS'])(
    'goes on with the ticket held after %s failed',
    async (failing) => {
      const answers = accountAnswers(true);
      const server = mockFetch(answers);
      const { stack } = renderAccountStack();
      await reachCallVerification();
      server.on(failing, serverFailure);
      await typeCode('Последние 4 цифры из звонка', code);
      expect(await screen.findByText('Ошибка сервера! Попробуйте позже')).toBeOnTheScreen();

      server.on(failing, answers[failing]);
      // The code is not typed again; the press alone has to continue from the ticket already
      // received.
      fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
      await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
      expect(screen.queryByText('Неверный код!')).not.toBeOnTheScreen();
      // A second confirm would be answered with 403, since the fake server has marked the code as
      // used, and the customer would see a wrong-code warning for a right code.
      expect(server.requests('POST /api/v1/user/verify')).toHaveLength(1);
      // When the login was the failing step there are two such requests, otherwise one. The last
      // is the successful one in both cases.
      expect(server.requests('POST /api/v1/user/loginBySMS').at(-1)?.form.TICKET).toBe('ticket-1');
      expect((await openPreferenceStore()).get('userID')).toBe('57');
    },
  );

  it('opens the registration again after it failed, without a second code check', async () => {
    const answers = accountAnswers(false);
    const server = mockFetch(answers);
    server.on('POST /api/v1/user/register', serverFailure);
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    fireEvent.changeText(await screen.findByLabelText('Ваше имя'), 'Пётр');
    fireEvent.press(screen.getByText('Пропустить / Подтвердить'));
    expect(
      await screen.findByText('Простите, но мы не можем зарегистрировать Вас. Попробуйте позже'),
    ).toBeOnTheScreen();

    server.on('POST /api/v1/user/register', answers['POST /api/v1/user/register']);
    fireEvent.press(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    // Three screens means the registration form is closed and the call verification is on top
    // again, still holding its ticket. The next confirm must bring the fourth screen back without
    // another code check.
    await waitFor(() => expect(stack()).toHaveLength(3));
    fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
    await waitFor(() => expect(stack()).toHaveLength(4));
    fireEvent.changeText(screen.getAllByLabelText('Ваше имя').at(-1)!, 'Пётр');
    fireEvent.press(screen.getAllByText('Пропустить / Подтвердить').at(-1)!);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    expect(screen.queryByText('Неверный код!')).not.toBeOnTheScreen();
    expect(server.requests('POST /api/v1/user/verify')).toHaveLength(1);
    // The server sends USER_ID as the number 58; `register` turns it into text, the same form as
    // the login's '57'.
    expect((await openPreferenceStore()).get('userID')).toBe('58');
  });

  it('confirms the code afresh once the server no longer takes the ticket', async () => {
    const server = accountServer();
    renderAccountStack();
    await reachCallVerification();
    // Unlike a 500, a 403 makes `login` report `ticketSpent`, so the held ticket is of no more
    // use. The next press has to start from the code again, which is why two confirms are expected
    // below.
    server.on('POST /api/v1/user/loginBySMS', { status: 403, body: { ERROR: 'нет' } });
    await typeCode('Последние 4 цифры из звонка', code);
    expect(await screen.findByText('Ошибка сервера! Попробуйте позже')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
    await waitFor(() => expect(server.requests('POST /api/v1/user/verify')).toHaveLength(2));
    // The code was used up with the first confirm.
    expect(await screen.findByText('Неверный код!')).toBeOnTheScreen();
  });
});

describe('SMS verification', () => {
  it('sends only the number, signs in and closes three screens', async () => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();
    fireEvent.press(screen.getByText('Авторизоваться через SMS'));
    await waitFor(() =>
      expect(server.requests('POST /api/v1/user/send_sms')[0]?.form).toEqual({ PHONE: phone }),
    );
    await typeCode('Код из СМС', code);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    expect((await openPreferenceStore()).get('userID')).toBe('57');
  });

  // Switching back opens a new call screen on top and does not return to the first one, so five
  // screens are open at sign-in. Closing a fixed two or three would leave the customer on an old
  // sign-in screen.
  it('closes every sign-in screen after switching back to a new call verification', async () => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();
    fireEvent.press(screen.getByText('Авторизоваться через SMS'));
    fireEvent.press(await screen.findByText('Авторизоваться через звонок'));
    // The second call request shows that the new call screen has started, so the code is not typed
    // before it is there.
    await waitFor(() =>
      expect(server.requests('POST /api/v1/user/send_phone_request')).toHaveLength(2),
    );
    await typeCode('Последние 4 цифры из звонка', code);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    expect((await openPreferenceStore()).get('userID')).toBe('57');
  });

  it('closes the SMS screen too when the call screen signs in under it', async () => {
    const answers = accountAnswers(true);
    const server = mockFetch(answers);
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` already holds the real resolver here.
    // The empty function above only gives the variable a value the type checker accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const verify = answers['POST /api/v1/user/verify'];
    // Holds the answer back until `release` is called, then passes the request to the original
    // handler so the code is still checked and used up. That handler is a function here; the 500
    // only satisfies the type, which also allows a plain answer.
    server.on('POST /api/v1/user/verify', async (request) => {
      await held;
      return typeof verify === 'function' ? verify(request) : { status: 500 };
    });
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    // The confirm is still waiting when the SMS screen opens above it. After the release, the
    // sign-in completes on a screen that is no longer on top, and the SMS screen has to close with
    // it.
    fireEvent.press(screen.getByText('Авторизоваться через SMS'));
    await waitFor(() => expect(stack()).toHaveLength(4));
    release();
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
  });

  it('registers after switching between the two ways and closes every sign-in screen', async () => {
    accountServer(false);
    const { stack } = renderAccountStack();
    await reachCallVerification();
    fireEvent.press(screen.getByText('Авторизоваться через SMS'));
    fireEvent.press(await screen.findByText('Авторизоваться через звонок'));
    fireEvent.press((await screen.findAllByText('Авторизоваться через SMS')).at(-1)!);
    // Six screens: the start, the number entry, then call, SMS, call and SMS again. Registration
    // adds a seventh, and all but the start must be gone at the end.
    await waitFor(() => expect(stack()).toHaveLength(6));
    await typeCode('Код из СМС', code);
    fireEvent.changeText((await screen.findAllByLabelText('Ваше имя')).at(-1)!, 'Пётр');
    fireEvent.press(screen.getByText('Пропустить / Подтвердить'));
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    expect((await openPreferenceStore()).get('userID')).toBe('58');
  });
});

describe('a button pressed twice', () => {
  it('sends one number check and opens one call verification', async () => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    fireEvent.press(await screen.findByText('Войти'));
    fireEvent.changeText(await screen.findByLabelText('Номер телефона'), shownPhone);
    const button = screen.getByText('Подтвердить');
    fireEvent.press(button);
    // Nothing is awaited between the presses, so no answer can have arrived and the second press
    // meets the first one still in progress.
    fireEvent.press(button);
    expect(await screen.findByText(`Ваш телефон: ${shownPhone}`)).toBeOnTheScreen();
    // A second check or call request could start late; counting only after everything has settled
    // would catch it.
    await act(() => server.settled());
    expect(server.requests('POST /api/v1/user/check')).toHaveLength(1);
    expect(server.requests('POST /api/v1/user/send_phone_request')).toHaveLength(1);
    expect(stack()).toEqual(['HomeAuth', 'CheckUserPage', 'UserCheckPage']);
  });

  it('confirms a code once and signs in without a wrong-code warning', async () => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();
    fireEvent.changeText(screen.getByLabelText('Последние 4 цифры из звонка'), code);
    const button = screen.getAllByText('Подтвердить').at(-1)!;
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    await act(() => server.settled());
    expect(server.requests('POST /api/v1/user/verify')).toHaveLength(1);
    expect(server.requests('POST /api/v1/user/loginBySMS')).toHaveLength(1);
    // Had the second press sent the code again, the used-up code would have brought this warning
    // up during a successful sign-in.
    expect(screen.queryByText('Неверный код!')).not.toBeOnTheScreen();
  });

  it('opens one SMS verification and sends one SMS', async () => {
    const server = accountServer();
    const { stack } = renderAccountStack();
    await reachCallVerification();
    const button = screen.getByText('Авторизоваться через SMS');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(server.requests('POST /api/v1/user/send_sms')).toHaveLength(1));
    await act(() => server.settled());
    expect(stack()).toEqual(['HomeAuth', 'CheckUserPage', 'UserCheckPage', 'UserCheckSMSPage']);
    expect(server.requests('POST /api/v1/user/send_sms')).toHaveLength(1);
    // Back on the call screen, the button opens the SMS screen again.
    fireEvent.press(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    // Opening the SMS screen blocks a repeated press, but the block must be gone once the customer
    // is back, or the button would stay dead.
    await waitFor(() => expect(stack()).toHaveLength(3));
    fireEvent.press(screen.getByText('Авторизоваться через SMS'));
    await waitFor(() => expect(stack()).toHaveLength(4));
  });

  it('takes a second press once the first has ended', async () => {
    const server = accountServer();
    renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', '1111');
    expect(await screen.findByText('Неверный код!')).toBeOnTheScreen();
    // The warning can appear before the first press is completely finished. Settling first makes
    // sure the next press is not swallowed as a duplicate; '1111' is still in the field and is
    // sent again.
    await act(() => server.settled());
    fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
    await waitFor(() => expect(server.requests('POST /api/v1/user/verify')).toHaveLength(2));
  });

  it('registers once and shows no refusal to the registered customer', async () => {
    const server = accountServer(false);
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    fireEvent.changeText(await screen.findByLabelText('Ваше имя'), 'Пётр');
    const button = screen.getByText('Пропустить / Подтвердить');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    await act(() => server.settled());
    // The fake server accepts the same ticket for any number of registrations, so it is this count
    // that would reveal a second one.
    expect(server.requests('POST /api/v1/user/register')).toHaveLength(1);
    expect(
      screen.queryByText('Простите, но мы не можем зарегистрировать Вас. Попробуйте позже'),
    ).not.toBeOnTheScreen();
    expect((await openPreferenceStore()).get('userID')).toBe('58');
  });
});

describe('registration', () => {
  it('registers a new number with only a first name and closes three screens', async () => {
    const server = accountServer(false);
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    expect(await screen.findByText('Регистрация')).toBeOnTheScreen();
    expect(stack()).toEqual(['HomeAuth', 'CheckUserPage', 'UserCheckPage', 'SignUpPage']);
    expect(server.requests('POST /api/v1/user/loginBySMS')).toHaveLength(0);

    // Only the first name is required. The press without it must stop at the warning before any
    // request, and the ticket stays available for the press that follows.
    fireEvent.press(screen.getByText('Пропустить / Подтвердить'));
    expect(await screen.findByText('Укажите Ваше имя')).toBeOnTheScreen();
    expect(server.requests('POST /api/v1/user/register')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Ваше имя'), 'Пётр');
    // The mask turns '010' into '01.0'. An unfinished date does not block the registration and is
    // sent as it stands.
    fireEvent.changeText(screen.getByLabelText('Дата рождения'), '010');
    fireEvent.press(screen.getByText('Пропустить / Подтвердить'));
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));

    // No password typed: it goes empty, never as a shared default.
    expect(server.requests('POST /api/v1/user/register')[0].form).toEqual({
      NAME: 'Пётр',
      SECOND_NAME: '',
      LAST_NAME: '',
      EMAIL: '',
      BIRTH_DATE: '01.0',
      LOGIN: phone,
      PASSWORD: '',
      TICKET: 'ticket-1',
    });
    const preferences = await openPreferenceStore();
    expect(preferences.get('userID')).toBe('58');
    expect(await getToken()).toBe(token);
    // Only the card comes from the profile after a registration.
    expect(preferences.get('userLSOFT')).toBe('2000123');
    expect(preferences.get('userFirstName')).toBeUndefined();
    expect(preferences.get('userDiscount')).toBeUndefined();
  });

  // A refusal arrives with status 200 and USER_ID false, and its ERROR text is shown as is. The
  // 500 carries no text, so the screen shows its own message.
  it.each<[string, FakeHandler, string]>([
    [
      'refused',
      { body: { USER_ID: false, ERROR: 'Такой e-mail уже есть' } },
      'Такой e-mail уже есть',
    ],
    [
      'failed',
      { status: 500, body: {} },
      'Простите, но мы не можем зарегистрировать Вас. Попробуйте позже',
    ],
  ])('keeps the form when the registration is %s', async (_, answer, message) => {
    const server = accountServer(false);
    server.on('POST /api/v1/user/register', answer);
    const { stack } = renderAccountStack();
    await reachCallVerification();
    await typeCode('Последние 4 цифры из звонка', code);
    fireEvent.changeText(await screen.findByLabelText('Ваше имя'), 'Пётр');
    fireEvent.changeText(screen.getByLabelText('Пароль для входа на сайте'), 'secret');
    fireEvent.press(screen.getByText('Пропустить / Подтвердить'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.requests('POST /api/v1/user/register')[0].form.PASSWORD).toBe('secret');
    // Four screens means the form is still open, so the customer can correct it and try again.
    expect(stack()).toHaveLength(4);
    expect((await openPreferenceStore()).get('userID')).toBeUndefined();
  });
});

/*
 * Drives the personal page through the real account stack, with the server replaced by `mockFetch`
 * and the preference store and session token used as the app uses them. A test usually prepares
 * the server and the signed-in customer first and then opens the page from the home tab, because
 * the form is filled from the store when it is first shown. Results are read in three places: the
 * text on the screen, the requests the fake server received, and what is left in the store. Where
 * a test proves that something did not happen, it first waits for the traffic or the page to
 * settle.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';
import { getToken, setToken } from '@/store/token';
import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { renderAccountStack } from '../__testing__/accountStack';

/**
 * Leaves `userSecondName` unset on purpose of coverage: the form has to turn a missing value into
 * an empty field.
 */
async function signedIn(): Promise<PreferenceStore> {
  const preferences = await openPreferenceStore();
  preferences.set('agePass', true);
  preferences.set('userID', '57');
  preferences.set('userName', '79001234567');
  preferences.set('userFirstName', 'Анна');
  preferences.set('userLastName', 'Иванова');
  preferences.set('userEMail', 'anna@example.ru');
  preferences.set('userBirthDay', '01.02.1990');
  await setToken('tok-1');
  return preferences;
}

/**
 * The default update answer carries an empty `ERROR`, which counts as success; an answer without
 * that key does not, as a case below shows. Account deletion has no route here, so the tests that
 * need it add their own.
 */
function server(update: FakeHandler = { body: { ERROR: '' } }) {
  return mockFetch({
    'GET /api/v1/user/get/*': { body: { DISCOUNT: 3, BONUS: 10, UF_LSOFT_ID: 'C-9' } },
    'POST /api/v1/user/update/': update,
    'POST /api/v1/user/logout': { body: {} },
  });
}

/**
 * Goes in by the tab's button rather than by rendering the page directly, so the stack is
 * `HomeAuth`, `PersonalPage` and a closing page has somewhere to return to.
 */
async function openPage() {
  const view = renderAccountStack();
  fireEvent.press(await screen.findByText('Кабинет'));
  return view;
}

describe('personal page', () => {
  it('shows the stored names and refreshes the card when it opens', async () => {
    const fake = server();
    const preferences = await signedIn();
    await openPage();
    expect(await screen.findByText('Ваши данные')).toBeOnTheScreen();
    expect(screen.getByLabelText('Имя').props.value).toBe('Анна');
    expect(screen.getByLabelText('Отчество').props.value).toBe('');
    expect(screen.getByLabelText('Телефон *').props.value).toBe('79001234567');
    expect(screen.getByLabelText('Телефон *').props.editable).toBe(false);
    // The card is refreshed beside the form, not before it, so its values may arrive after the
    // names are already on the screen.
    await waitFor(() => expect(preferences.get('userLSOFT')).toBe('C-9'));
    expect(preferences.get('userDiscount')).toBe(3);
    // The page re-reads the store on focus and every second, but that must not repeat the server
    // request.
    expect(fake.requests('GET /api/v1/user/get/57')).toHaveLength(1);
  });

  it('saves the names, carrying the stored e-mail and an empty date of birth', async () => {
    const fake = server();
    const preferences = await signedIn();
    await openPage();
    fireEvent.changeText(await screen.findByLabelText('Имя'), 'Мария');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Профиль обновлен')).toBeOnTheScreen();
    // `BIRTH_DATE` goes out empty although the store holds one, because the page does not pass the
    // date to `updateProfile`. `SECOND_NAME` is empty because the customer has none stored.
    expect(fake.requests('POST /api/v1/user/update/')[0].form).toEqual({
      ID: '57',
      FIRST_NAME: 'Мария',
      SECOND_NAME: '',
      LAST_NAME: 'Иванова',
      EMAIL: 'anna@example.ru',
      BIRTH_DATE: '',
    });
    expect(fake.requests('POST /api/v1/user/update/')[0].headers.authorization).toBe(
      'Bearer tok-1',
    );
    expect(preferences.get('userFirstName')).toBe('Мария');
    // The page writes back the date it loaded, so the empty one in the request does not wipe the
    // stored value.
    expect(preferences.get('userBirthDay')).toBe('01.02.1990');
  });

  // The third value is the text expected on the screen. Only a refusal brings the server's own
  // words; for the other two cases it is undefined and the test checks just that no success is
  // announced.
  it.each<[string, FakeHandler, string | undefined]>([
    ['refused', { body: { ERROR: 'Имя слишком длинное' } }, 'Имя слишком длинное'],
    ['failed', { status: 500, body: { ERROR: 'x' } }, undefined],
    ['answered without ERROR', { body: {} }, undefined],
  ])('stores nothing when the update is %s', async (_, update, message) => {
    const fake = server(update);
    const preferences = await signedIn();
    await openPage();
    fireEvent.changeText(await screen.findByLabelText('Имя'), 'Мария');
    fireEvent.press(screen.getByText('Сохранить'));
    // Waiting for the request first matters: before it is sent, the absence of a success message
    // would prove nothing.
    await waitFor(() => expect(fake.requests('POST /api/v1/user/update/')).toHaveLength(1));
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    // Lets the page finish handling the answer, so that a wrong success message or store write
    // would have happened by now.
    await act(() => fake.settled());
    expect(screen.queryByText('Профиль обновлен')).not.toBeOnTheScreen();
    expect(preferences.get('userFirstName')).toBe('Анна');
  });

  it('asks for a first name before sending anything', async () => {
    const fake = server();
    await signedIn();
    await openPage();
    fireEvent.changeText(await screen.findByLabelText('Имя'), '');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Укажите Ваше имя')).toBeOnTheScreen();
    expect(screen.getByText('Обновление профиля')).toBeOnTheScreen();
    expect(fake.requests('POST /api/v1/user/update/')).toHaveLength(0);
  });

  it('signs out: revokes the session, forgets everything and closes', async () => {
    const fake = server();
    const preferences = await signedIn();
    const { stack } = await openPage();
    fireEvent.press(await screen.findByText('Выйти из аккаунта'));
    // The page clears the store before it pops, so once the stack is back to `HomeAuth` the checks
    // below need no waiting.
    await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
    const [logout] = fake.requests('POST /api/v1/user/logout');
    // Shows the order inside the sign-out: the revocation still carries the token that is
    // forgotten right afterwards.
    expect(logout.headers.authorization).toBe('Bearer tok-1');
    expect(preferences.get('userID')).toBeUndefined();
    // The next start asks the age question again.
    expect(preferences.get('agePass')).toBeUndefined();
    expect(await getToken()).toBeNull();
  });

  describe('deleting the account', () => {
    // Text is matched whole, so the button "Удалить аккаунт" and the sheet's title with its
    // question mark are told apart. The title is returned, which proves the sheet is open.
    async function askToDelete() {
      fireEvent.press(await screen.findByText('Удалить аккаунт'));
      return screen.findByText('Удалить аккаунт?');
    }

    it('deletes after the confirmation and leaves a guest', async () => {
      const fake = server();
      fake.on('POST /api/v1/user/delete', { body: {} });
      const preferences = await signedIn();
      const { stack } = await openPage();
      expect(await askToDelete()).toBeOnTheScreen();
      // Opening the sheet must not send anything by itself.
      expect(fake.requests('POST /api/v1/user/delete')).toHaveLength(0);
      const confirm = screen.getByRole('button', { name: 'Удалить' });
      // Both presses land before the first answer, and the single request counted below shows that
      // the second was dropped.
      fireEvent.press(confirm);
      fireEvent.press(confirm);
      await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
      // The message is read after the page has closed, so the banner has to live outside the page.
      expect(await screen.findByText('Ваш аккаунт удалён')).toBeOnTheScreen();
      const requests = fake.requests('POST /api/v1/user/delete');
      expect(requests).toHaveLength(1);
      expect(requests[0].form).toEqual({ ID: '57' });
      expect(requests[0].headers.authorization).toBe('Bearer tok-1');
      expect(preferences.get('userID')).toBeUndefined();
      expect(preferences.get('userFirstName')).toBeUndefined();
      expect(preferences.get('agePass')).toBeUndefined();
      expect(await getToken()).toBeNull();
    });

    it('sends nothing when the customer thinks better of it', async () => {
      const fake = server();
      const preferences = await signedIn();
      const { stack } = await openPage();
      await askToDelete();
      fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
      await waitFor(() => expect(screen.queryByText('Удалить аккаунт?')).not.toBeOnTheScreen());
      expect(fake.requests('POST /api/v1/user/delete')).toHaveLength(0);
      // Dismissing closes just the sheet; the page stays open and the customer signed in.
      expect(stack()).toEqual(['HomeAuth', 'PersonalPage']);
      expect(preferences.get('userID')).toBe('57');
    });

    // A 500 with a body that is not JSON and a lost connection must both end in the same apology,
    // with nothing cleared.
    it.each<[string, FakeHandler]>([
      ['a server error', { status: 500, body: '<html>' }],
      ['no connection', networkFailure],
    ])('keeps the customer signed in after %s and says so', async (_, answer) => {
      const fake = server();
      fake.on('POST /api/v1/user/delete', answer);
      const preferences = await signedIn();
      const { stack } = await openPage();
      await askToDelete();
      fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
      expect(
        await screen.findByText('Простите, но мы не можем удалить аккаунт. Попробуйте позже'),
      ).toBeOnTheScreen();
      expect(stack()).toEqual(['HomeAuth', 'PersonalPage']);
      expect(preferences.get('userID')).toBe('57');
      expect(await getToken()).toBe('tok-1');
    });
  });

  it('shows the prompt after a sign-out made elsewhere while it is open', async () => {
    server();
    const preferences = await signedIn();
    await openPage();
    expect(await screen.findByText('Ваши данные')).toBeOnTheScreen();
    // The home tab's check found the account signed in on another device.
    await act(() => preferences.clear());
    // Clearing the store does not redraw the page; its one-second poll notices. That can outlast
    // the library's default wait of 1000 ms, hence 2000.
    expect(await screen.findByText('Вы не авторизованы', {}, { timeout: 2000 })).toBeOnTheScreen();
    expect(screen.queryByText('Сохранить')).not.toBeOnTheScreen();
    // The title bar stands outside the choice between form and prompt, so it survives the
    // sign-out.
    expect(screen.getByText('Личный кабинет')).toBeOnTheScreen();
  });

  it('sends no update without a customer when "Сохранить" is pressed after a sign-out', async () => {
    const fake = server();
    const preferences = await signedIn();
    await openPage();
    fireEvent.changeText(await screen.findByLabelText('Имя'), 'Мария');
    await act(() => preferences.clear());
    // The form is still drawn here, because the poll has not run since the store was cleared. The
    // press therefore reaches the save handler, which has to ask the store again instead of
    // relying on what is shown.
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Вы не авторизованы')).toBeOnTheScreen();
    await act(() => fake.settled());
    expect(fake.requests('POST /api/v1/user/update/')).toHaveLength(0);
  });

  it('opens one phone entry when the prompt is pressed twice', async () => {
    server();
    const { stack } = await openPage();
    const prompt = await screen.findByRole('button', { name: 'Авторизоваться' });
    fireEvent.press(prompt);
    fireEvent.press(prompt);
    expect(await screen.findByText('Проверка телефона')).toBeOnTheScreen();
    expect(stack()).toEqual(['HomeAuth', 'PersonalPage', 'CheckUserPage']);
    // Screens lower in the stack stay rendered with their own back buttons; the last match belongs
    // to the top one.
    fireEvent.press(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    await waitFor(() => expect(stack()).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'Авторизоваться' }));
    // The guard against a double press must let go afterwards: once back, the prompt opens a phone
    // entry again.
    await waitFor(() => expect(stack()).toHaveLength(3));
  });

  it('shows a guest the sign-in prompt under its title', async () => {
    server();
    await openPage();
    expect(await screen.findByText('Личный кабинет')).toBeOnTheScreen();
    // Gives the page's own opening of the store time to finish, so the form is found missing with
    // the store ready and not merely because it was still loading.
    await act(async () => {
      await openPreferenceStore();
    });
    expect(screen.queryByText('Ваши данные')).not.toBeOnTheScreen();
    expect(screen.queryByText('Выйти из аккаунта')).not.toBeOnTheScreen();
  });

  it('fills the form after a sign-in begun from its prompt', async () => {
    const fake = server();
    const { navigation } = await openPage();
    expect(await screen.findByText('Личный кабинет')).toBeOnTheScreen();
    act(() => navigation.dispatch(StackActions.push('CheckUserPage')));
    // The customer is stored while the page lies covered by the phone entry, so the form can
    // appear only if the page reads the store again.
    const preferences = await signedIn();
    act(() => navigation.dispatch(StackActions.pop()));
    expect(await screen.findByText('Ваши данные')).toBeOnTheScreen();
    expect(screen.getByLabelText('Имя').props.value).toBe(preferences.get('userFirstName'));
    // Saving now carries the stored e-mail, not an empty one.
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Профиль обновлен')).toBeOnTheScreen();
    expect(fake.requests('POST /api/v1/user/update/')[0].form.EMAIL).toBe('anna@example.ru');
  });
});

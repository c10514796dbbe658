/*
 * Runs the whole app on fake time and checks how the age gate gives way to the shell: by an
 * answer, by a remembered answer or by the profile reply of a stored account. Storage and the
 * store are real modules here, while the network and the browser are replaced. Tests that need a
 * stored state write it before startApp(), because the gate reads the store as it mounts; a second
 * start is played by unmounting and forgetting the open store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { MyApp, navigationRef } from '@/app/App';
import { forgetPreferenceStore, openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, networkFailure, type FakeAnswer } from '@/test/mockFetch';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

const question = 'Вам есть 18 лет?';
const refusal = 'Простите, но Вы не можете использовать наше приложение';

async function startApp() {
  render(<MyApp />);
  // The store opens, then the question follows 0.1 s later.
  await act(async () => {
    // Advancing by 0 lets the pending promises settle without moving the clock, so the 0.1 s wait
    // begins but does not end.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function shellShown() {
  await act(async () => {
    // One second covers the gate's wait and a round of the shell's poll.
    await jest.advanceTimersByTimeAsync(1000);
  });
  // The tab's label has the same text, so the search goes by the header role, which the app bar's
  // title carries.
  return screen.findByRole('header', { name: 'Главная' });
}

beforeEach(() => {
  // Set before the app renders. Fake time also moves Date.now(), which the gate uses to work out
  // how much of its wait is over.
  jest.useFakeTimers();
  mockFetch();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('age gate', () => {
  it('shows nothing at first and the question 0.1 s after the store opened', async () => {
    await startApp();
    expect(screen.queryByText(question)).not.toBeOnTheScreen();
    await act(async () => {
      // 99 ms is just short of the wait of 100; the single millisecond after it completes it.
      await jest.advanceTimersByTimeAsync(99);
    });
    expect(screen.queryByText(question)).not.toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText(question)).toBeOnTheScreen();
    expect(
      screen.getByText(/Федерального закона от 29 декабря 2010 г. N 436-ФЗ/),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Чрезмерное употребление алкоголя вредит вашему здоровью'),
    ).toBeOnTheScreen();
  });

  it('counts the 0.1 s from the opening of the store when start-up opened it before the gate', async () => {
    await act(async () => {
      await openPreferenceStore();
      // The store is now 60 ms old, so the gate has 40 left to wait: after 39 more there is still
      // no question, and the next one brings it.
      await jest.advanceTimersByTimeAsync(60);
    });
    await startApp();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(39);
    });
    expect(screen.queryByText(question)).not.toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  it('a confirmed age opens the shell and is remembered for the next start', async () => {
    await startApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Да, мне есть 18 лет' }));
    expect(await shellShown()).toBeOnTheScreen();
    expect(screen.queryByText(question)).not.toBeOnTheScreen();

    // The next start of the app.
    screen.unmount();
    // Without this the next start would get the store still held in memory, and the test would not
    // show that the answer reached storage.
    forgetPreferenceStore();
    await startApp();
    expect(await shellShown()).toBeOnTheScreen();
    expect(screen.queryByText(question)).not.toBeOnTheScreen();
  });

  it('a refusal shows the error banner and keeps the question, which may still be confirmed', async () => {
    await startApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Нет, мне нет 18 лет' }));
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    expect(screen.getByText('Ошибка')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    // The refusal must leave no trace in the store, otherwise the next start could treat it as an
    // answer.
    const store = await openPreferenceStore();
    expect(store.get('agePass')).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Да, мне есть 18 лет' }));
    expect(await shellShown()).toBeOnTheScreen();
  });

  it('when the store cannot be opened, the question still passes to the shell but is not remembered', async () => {
    // Only the first read fails. The second start reads storage normally, so the question
    // returning there shows that the answer was not saved.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('storage unavailable'));
    await startApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Да, мне есть 18 лет' }));
    expect(await shellShown()).toBeOnTheScreen();

    screen.unmount();
    forgetPreferenceStore();
    await startApp();
    expect(await screen.findByText(question)).toBeOnTheScreen();
  });

  it('opens the consent page on the server in the browser', async () => {
    await startApp();
    fireEvent.press(
      await screen.findByText('политикой конфиденциальности персональной информации'),
    );
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      'http://localhost:8080/company/consent/',
    );
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  describe('with a stored account', () => {
    const profile = { ID: '42', NAME: 'Иван', LAST_NAME: 'Петров', UF_LSOFT_ID: '', BONUS: 10 };

    async function storeAccount(agePass: boolean) {
      const store = await openPreferenceStore();
      store.set('userID', '42');
      if (agePass) store.set('agePass', true);
      return store;
    }

    function rootRoutes() {
      // Names of the root stack's routes, to tell one shell from two stacked on each other.
      return navigationRef.getRootState()?.routes.map((route) => route.name);
    }

    it('a confirmed customer reaches the shell at once; the profile answer is stored and opens no second shell', async () => {
      // The promise runs its executor at once, so `answer` is the real resolver before the server
      // can be asked. The test thereby decides when the profile arrives.
      let answer: (value: FakeAnswer) => void = () => undefined;
      const profileAnswer = new Promise<FakeAnswer>((resolve) => (answer = resolve));
      const server = mockFetch({
        'GET /api/v1/user/get/42': () => profileAnswer,
        'GET /api/v1/security/set/42/*': { body: {} },
      });
      const store = await storeAccount(true);
      await startApp();
      expect(await shellShown()).toBeOnTheScreen();
      // The profile arrives only after agePass has opened the shell. It must still be stored, but
      // a second replacement would show up in the root routes.
      answer({ body: profile });
      await act(() => server.settled());
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(store.get('userFirstName')).toBe('Иван');
      expect(rootRoutes()).toEqual(['Main']);
    });

    // Any reply from the server lets the customer through, an error status included; only the lack
    // of a reply, tested below, leaves the question up.
    it.each([
      ['an answer of 200', { body: profile }],
      ['an answer of 500', { status: 500, body: { ERROR: 'Пользователь не найден' } }],
    ])(
      'the profile answer opens the shell for one who has not confirmed: %s',
      async (_, answer) => {
        mockFetch({
          'GET /api/v1/user/get/42': answer,
          'GET /api/v1/security/set/42/*': { body: {} },
        });
        await storeAccount(false);
        await startApp();
        expect(await shellShown()).toBeOnTheScreen();
        expect(rootRoutes()).toEqual(['Main']);
      },
    );

    it('without a network one who has not confirmed sees the question', async () => {
      mockFetch({
        'GET /api/v1/user/get/42': networkFailure,
        'GET /api/v1/security/set/42/*': networkFailure,
      });
      await storeAccount(false);
      await startApp();
      expect(await screen.findByText(question)).toBeOnTheScreen();
      await act(async () => {
        // Far beyond the 0.1 s wait, so a late passage to the shell would be noticed.
        await jest.advanceTimersByTimeAsync(2000);
      });
      expect(screen.getByText(question)).toBeOnTheScreen();
    });
  });
});

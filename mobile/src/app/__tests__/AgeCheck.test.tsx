import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { MyApp } from '@/app/App';
import { forgetPreferenceStore, openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch } from '@/test/mockFetch';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

const question = 'Вам есть 18 лет?';
const refusal = 'Простите, но Вы не можете использовать наше приложение';

async function startApp() {
  render(<MyApp />);
  // The store opens, then the question follows 0.1 s later.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function shellShown() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  return screen.findByRole('header', { name: 'Главная' });
}

beforeEach(() => {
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

  it('a confirmed age opens the shell and is remembered for the next start', async () => {
    await startApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Да, мне есть 18 лет' }));
    expect(await shellShown()).toBeOnTheScreen();
    expect(screen.queryByText(question)).not.toBeOnTheScreen();

    // The next start of the app.
    screen.unmount();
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
    const store = await openPreferenceStore();
    expect(store.get('agePass')).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Да, мне есть 18 лет' }));
    expect(await shellShown()).toBeOnTheScreen();
  });

  it('when the store cannot be opened, the question still passes to the shell but is not remembered', async () => {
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
    fireEvent.press(await screen.findByText('политикой конфидициальности персональной информации'));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      'http://localhost:8080/company/consent/',
    );
    expect(screen.getByText(question)).toBeOnTheScreen();
  });
});

/*
 * Checks the in-memory token cache over secure storage: a change made in memory wins over a slower
 * read, and a known token needs no read.
 */
import * as SecureStore from 'expo-secure-store';

import { deleteToken, getToken, setToken } from '@/store/token';

describe('session token', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps a sign-out made while the stored token is still being read', async () => {
    let finishRead: (value: string) => void = () => undefined;
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockReturnValueOnce(new Promise<string>((resolve) => (finishRead = resolve)));
    const reading = getToken();
    await deleteToken();
    // The cache already holds null from the delete, which differs from undefined, so the late
    // value is discarded.
    finishRead('old-session');
    expect(await reading).toBeNull();
    expect(await getToken()).toBeNull();
  });

  it('reads what was set without asking storage again', async () => {
    await setToken('fresh');
    const read = jest.spyOn(SecureStore, 'getItemAsync');
    expect(await getToken()).toBe('fresh');
    expect(read).not.toHaveBeenCalled();
  });
});

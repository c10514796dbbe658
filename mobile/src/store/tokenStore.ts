/** The session token the server gave at sign-in; never logged, never shown. */
export type TokenStore = {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
  forgetCachedToken(): void;
};

type Backend = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};

export const tokenKey = 'tavrino.session';

/** The token kept in memory after the first read, over the platform's storage. */
export function cachedTokenStore(backend: Backend): TokenStore {
  let cached: string | null | undefined;
  return {
    async getToken() {
      if (cached !== undefined) return cached;
      const stored = await backend.read();
      // A set or delete made while storage was being read wins over what was read.
      if (cached === undefined) cached = stored;
      return cached;
    },
    async setToken(token) {
      cached = token;
      await backend.write(token);
    },
    async deleteToken() {
      cached = null;
      await backend.remove();
    },
    forgetCachedToken() {
      cached = undefined;
    },
  };
}

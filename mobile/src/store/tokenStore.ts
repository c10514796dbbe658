/** The session token the server gave at sign-in; never logged, never shown. */
export type TokenStore = {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
  forgetCachedToken(): void;
};

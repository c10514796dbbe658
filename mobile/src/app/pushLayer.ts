/** What start-up and the tab shell need of push messages; each platform file satisfies it. */
export type PushLayer = {
  /** Start-up: prepares the push service; resolves when it is ready (or could not be). */
  initializePush(): Promise<void>;
  /** The notification channel and the presentation of messages that arrive in front. */
  loadFCM(): Promise<void>;
  /** Shows each message that arrives in front; returns the unsubscribe. */
  listenFCM(): () => void;
  /** Asks for the registration token, which the app does not use further. */
  getToken(): Promise<void>;
};

export const channel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
} as const;

/** What start-up and the tab shell need of push messages; each platform file satisfies it. */
export type PushLayer = {
  /** Start-up: prepares the push service; resolves when it is ready (or could not be). */
  initializePush(): Promise<void>;
  /** The notification channel and the presentation of messages that arrive in front. */
  loadFCM(): Promise<void>;
  /** Shows each message that arrives in front; returns the unsubscribe. */
  listenFCM(): () => void;
  /** Asks for the registration token and hands it to the account, which sends it to the server. */
  getToken(): Promise<void>;
  /** Hands each new registration token to the account; returns the unsubscribe. */
  listenTokenRefresh(): () => void;
  /**
   * Calls `open` with the order of a tapped order push: one that brought the app from the
   * background, or started it; returns the unsubscribe.
   */
  listenOpened(open: (orderId: string) => void): () => void;
};

/** The order a push is about, from its data part; undefined for any other push. */
export function orderOfPush(
  message: { data?: Record<string, unknown> } | null,
): string | undefined {
  const data = message?.data;
  if (data?.kind !== 'order') return undefined;
  const id = data.orderId;
  return typeof id === 'string' && /^[1-9][0-9]{0,8}$/.test(id) ? id : undefined;
}

export const channel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
} as const;

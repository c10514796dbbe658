import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { TabStackParamList } from '@/navigation/types';

type Route = { key: string; name: string };

/**
 * How many screens to pop from `currentKey` so that the sign-in ends where it began: on the
 * screen that opened the phone entry, however often the customer switched between call and SMS.
 * 0 when no phone entry lies below the screen (nothing of a sign-in to close).
 */
export function screensToCloseSignIn(routes: readonly Route[], currentKey: string): number {
  const current = routes.findIndex((route) => route.key === currentKey);
  // The lowest phone entry: a prompt pressed twice may have opened two.
  const entry = routes.findIndex((route) => route.name === 'CheckUserPage');
  return current === -1 || entry < 1 || entry > current ? 0 : current - entry + 1;
}

/** Closes the sign-in screens from the current one down to the screen that opened them. */
export function useCloseSignIn(): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const { key } = useRoute();
  return useCallback(() => {
    const count = screensToCloseSignIn(navigation.getState().routes, key);
    if (count > 0) navigation.pop(count);
  }, [navigation, key]);
}

import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { TabStackParamList } from '@/navigation/types';

type Route = { key: string; name: string };

/**
 * How many screens to pop off the top of the stack so that the sign-in ends where it began: on
 * the screen that opened the phone entry, however often the customer switched between call and
 * SMS, and whichever sign-in screen finished. The lowest phone entry counts (a prompt pressed
 * twice may have opened two); 0 when there is none above another screen.
 */
export function screensToCloseSignIn(routes: readonly Route[]): number {
  const entry = routes.findIndex((route) => route.name === 'CheckUserPage');
  return entry < 1 ? 0 : routes.length - entry;
}

/** Closes the sign-in screens, down to the screen that opened them. */
export function useCloseSignIn(): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  return useCallback(() => {
    const state = navigation.getState();
    const count = screensToCloseSignIn(state.routes);
    // From the top, not from this screen: one the customer opened meanwhile closes too.
    if (count > 0)
      navigation.dispatch({ ...StackActions.pop(count), source: undefined, target: state.key });
  }, [navigation]);
}

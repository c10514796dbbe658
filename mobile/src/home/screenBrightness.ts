import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

/** Hands the screen back: Android's window follows the system again, iOS gets its level back. */
function restore(level: number): Promise<void> {
  return Platform.OS === 'android'
    ? Brightness.restoreSystemBrightnessAsync()
    : Brightness.setBrightnessAsync(level);
}

/**
 * Full screen brightness while the caller is shown and the app is in front. iOS sets the whole
 * phone's brightness, so the customer's own level comes back whenever the app leaves the front,
 * and is read anew (they may have changed it meanwhile) when it returns.
 */
export function useFullBrightness(): void {
  useEffect(() => {
    // The level to give back once raised; the steps run one after another.
    let held: Promise<number | undefined> = Promise.resolve(undefined);
    const step = (next: (level: number | undefined) => Promise<number | undefined>) => {
      // Without the module, or without leave to change it, the screen simply stays as it is.
      held = held.then(next).catch(() => undefined);
    };
    const raise = () =>
      step(async (level) => {
        if (level !== undefined) return level;
        const before = await Brightness.getBrightnessAsync();
        await Brightness.setBrightnessAsync(1);
        return before;
      });
    const giveBack = () =>
      step(async (level) => {
        if (level !== undefined) await restore(level);
        return undefined;
      });

    raise();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') raise();
      else giveBack();
    });
    return () => {
      subscription.remove();
      giveBack();
    };
  }, []);
}

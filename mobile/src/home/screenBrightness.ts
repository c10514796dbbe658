import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Hands the screen back: Android's window follows the system again, iOS gets its level back. */
function restore(level: number): Promise<void> {
  return Platform.OS === 'android'
    ? Brightness.restoreSystemBrightnessAsync()
    : Brightness.setBrightnessAsync(level);
}

/** Full screen brightness while the caller is shown; the earlier brightness comes back after. */
export function useFullBrightness(): void {
  useEffect(() => {
    const before = Brightness.getBrightnessAsync().then(async (level) => {
      await Brightness.setBrightnessAsync(1);
      return level;
    });
    // Without the module, or without leave to change it, the screen simply stays as it is.
    before.catch(() => undefined);
    return () => {
      before.then(restore).catch(() => undefined);
    };
  }, []);
}

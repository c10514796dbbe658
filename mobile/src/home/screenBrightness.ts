import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';

/** Full screen brightness while the caller is shown; the earlier level comes back after. */
export function useFullBrightness(): void {
  useEffect(() => {
    const before = Brightness.getBrightnessAsync().then(async (level) => {
      await Brightness.setBrightnessAsync(1);
      return level;
    });
    // Without the module, or without leave to change it, the screen simply stays as it is.
    before.catch(() => undefined);
    return () => {
      before.then((level) => Brightness.setBrightnessAsync(level)).catch(() => undefined);
    };
  }, []);
}

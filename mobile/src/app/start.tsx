import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { useEffect, useState } from 'react';
import { Platform, StatusBar } from 'react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';

import { MyApp } from './App';
import { UnsupportedPlatformError } from './firebaseOptions';
import { initializePush } from './push';

/**
 * White bars with dark icons over the white app bars. Android draws the app edge to edge, so the
 * navigation bar shows the white tab bar beneath it; without the contrast scrim (app.config.ts)
 * there is no divider either. The navigation bar's style names the colour of its buttons.
 */
export function setSystemBarStyle(): void {
  StatusBar.setBarStyle('dark-content');
  if (Platform.OS === 'android') {
    StatusBar.setBackgroundColor('#FFFFFF');
    NavigationBar.setStyle('dark');
  }
}

/** The push service first, then the system bars; fails only on a platform without push options. */
export async function startUp(): Promise<void> {
  try {
    await initializePush();
  } catch (error) {
    if (error instanceof UnsupportedPlatformError) throw error;
    // A push service that cannot start must not keep the customer out of the shop.
  }
  setSystemBarStyle();
}

/** Shows the app once start-up has finished; nothing at all when it failed. */
export function StartUpGate({ starting }: { starting: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let mounted = true;
    starting.then(
      () => mounted && setStarted(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [starting]);
  return started ? <MyApp /> : null;
}

/** The program's entry. The root is registered at once, as the platform requires, and waits. */
export function main(): void {
  const starting = startUp();
  // The one store, opened alongside: the first screen finds it open.
  openPreferenceStore().catch(() => undefined);
  registerRootComponent(function Root() {
    return <StartUpGate starting={starting} />;
  });
}

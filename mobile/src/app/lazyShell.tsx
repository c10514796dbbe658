import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colours } from '@/ui/theme';

type Shell = typeof import('./shell');

let shell: Shell | undefined;
let loading: Promise<Shell> | undefined;
const retryMs = 2000;

/**
 * Loads the code of everything past the age gate, once; a failed load (no connection) is tried
 * again by the next call. On the web it is a file of its own, so the first screen does not wait.
 */
export function loadShell(): Promise<Shell> {
  loading ??= import('./shell').then(
    (module) => (shell = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function useShell(): Shell | undefined {
  const [loaded, setLoaded] = useState(shell);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadShell().then(
        (module) => mounted && setLoaded(module),
        () => {
          if (mounted) retry = setTimeout(attempt, retryMs);
        },
      );
    void attempt();
    return () => {
      mounted = false;
      clearTimeout(retry);
    };
  }, [loaded]);
  return loaded;
}

/** A root screen whose code comes with the shell: a blank page until it has come. */
function shellScreen(pick: (loaded: Shell) => ComponentType): ComponentType {
  function ShellScreen() {
    const loaded = useShell();
    return loaded ? createElement(pick(loaded)) : <View style={styles.blank} />;
  }
  return ShellScreen;
}

export const Main = shellScreen((loaded) => loaded.Main);
export const CheckUserPage = shellScreen((loaded) => loaded.CheckUserPage);
export const PersonalPage = shellScreen((loaded) => loaded.PersonalPage);
export const SignUpPage = shellScreen((loaded) => loaded.SignUpPage);
export const UserCheckPage = shellScreen((loaded) => loaded.UserCheckPage);
export const UserCheckSMSPage = shellScreen((loaded) => loaded.UserCheckSMSPage);

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colours.background } });

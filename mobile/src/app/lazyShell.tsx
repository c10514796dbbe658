import { createElement, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyModule, useLazyModule } from '@/ui/lazyModule';
import { colours } from '@/ui/theme';

type Shell = typeof import('./shell');

/**
 * The code of everything past the age gate, loaded once. On the web it is a file of its own, so
 * the first screen does not wait.
 */
const shell = lazyModule<Shell>(() => import('./shell'));
const retryMs = 2000;

/** Starts loading the shell; a failed load (no connection) is tried again by the next call. */
export const loadShell = shell.load;

/** A root screen whose code comes with the shell: a blank page until it has come. */
function shellScreen(pick: (loaded: Shell) => ComponentType): ComponentType {
  function ShellScreen() {
    const loaded = useLazyModule(shell, retryMs);
    return loaded ? createElement(pick(loaded)) : <View style={styles.blank} />;
  }
  return ShellScreen;
}

export const Main = shellScreen((loaded) => loaded.Main);
export const CheckUserPage = shellScreen((loaded) => loaded.CheckUserPage);
export const PersonalPage = shellScreen((loaded) => loaded.PersonalPage);
export const MyOrders = shellScreen((loaded) => loaded.MyOrders);
export const SignUpPage = shellScreen((loaded) => loaded.SignUpPage);
export const UserCheckPage = shellScreen((loaded) => loaded.UserCheckPage);
export const UserCheckSMSPage = shellScreen((loaded) => loaded.UserCheckSMSPage);

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colours.background } });

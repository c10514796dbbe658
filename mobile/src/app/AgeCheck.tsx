import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { updateLoginHistory, updateUserData } from '@/account/profile';
import {
  openPreferenceStore,
  preferenceStoreOpenedAt,
  type PreferenceStore,
} from '@/store/PreferenceStore';

import { BuildAgeScreen } from './BuildAgeScreen';
import { loadShell } from './lazyShell';
import type { RootStackParamList } from '@/navigation/types';
import { colours } from '@/ui/theme';

const questionDelayMs = 100;

export function getData(): string {
  return 'Ready';
}

/**
 * `_AgeCheckState`: opens the store, starts the stored account's refresh and either passes to the
 * shell at once or shows the question after a short wait. The shell replaces the gate only once.
 */
export function useAgeCheckState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const params = useRoute<RouteProp<RootStackParamList, 'AgeCheck'>>().params;
  const mainArgument = params?.mainArgument;
  const search = params?.search;
  const [preferences, setPreferences] = useState<PreferenceStore>();
  const [readyText, setReadyText] = useState('');
  const replaced = useRef(false);

  const replaceWithMain = useCallback(() => {
    if (replaced.current) return;
    replaced.current = true;
    // a linked search opens on the catalogue tab, past the gate
    if (search) {
      navigation.replace('Main', {
        screen: 'catalog',
        params: { screen: 'Catalog', params: { q: search } },
      });
    } else {
      navigation.replace(
        'Main',
        mainArgument === undefined ? undefined : { argument: mainArgument },
      );
    }
  }, [navigation, mainArgument, search]);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // 0.1 s after the store opened; start-up opens it, so part of the wait may be over already.
    const callme = () => {
      const waited = Date.now() - (preferenceStoreOpenedAt() ?? Date.now());
      timer = setTimeout(
        () => {
          if (mounted) setReadyText(getData());
        },
        Math.max(0, questionDelayMs - waited),
      );
    };
    const opened = (store: PreferenceStore | undefined) => {
      if (!mounted) return;
      if (store) {
        setPreferences(store);
        updateLoginHistory(store).catch(() => undefined);
        updateUserData(store).then(
          (answered) => {
            if (answered && mounted) replaceWithMain();
          },
          () => undefined,
        );
      }
      if (store?.get('agePass') === true) replaceWithMain();
      else callme();
    };
    openPreferenceStore().then(opened, () => opened(undefined));
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [replaceWithMain]);

  return { preferences, readyText, replaceWithMain };
}

/** The first screen: the age question, or straight on to the shell. */
export function AgeCheck() {
  const { preferences, readyText, replaceWithMain } = useAgeCheckState();
  // The shell's code comes once the question is on the screen, so as not to hold it up.
  useEffect(() => {
    if (readyText === '') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => loadShell().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [readyText]);
  if (readyText === '') return <View style={styles.empty} />;
  return <BuildAgeScreen preferences={preferences} onPassed={replaceWithMain} />;
}

const styles = StyleSheet.create({ empty: { flex: 1, backgroundColor: colours.white } });

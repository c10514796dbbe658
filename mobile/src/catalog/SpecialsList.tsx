import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import { useReadAgain } from '@/api/useReadAgain';
import type { TabStackParamList } from '@/navigation/types';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { OfflineLine } from '@/ui/OfflineLine';

import { getSpecials } from './api';

const reloadMs = 60_000;

/**
 * The specials of the tab: loaded once the store has opened, then every minute. An answer that is
 * not a list keeps what is shown; one equal to the shown list costs no redraw.
 */
export function useSpecialsListState() {
  const [specials, setSpecials] = useState<unknown[]>();
  const live = useRef<{
    mounted: boolean;
    started: boolean;
    loading: boolean;
    /** An answer (a list or JSON null) has been taken in. */
    answered: boolean;
    shown?: string;
  }>({ mounted: false, started: false, loading: false, answered: false });

  // A load does not start while the previous one is still waiting for the server.
  const load = useCallback(() => {
    const state = live.current;
    if (!state.mounted || state.loading) return;
    state.started = true;
    state.loading = true;
    void getSpecials()
      .then((answer) => {
        if (!state.mounted || answer === undefined) return;
        state.answered = true;
        const text = JSON.stringify(answer);
        if (text === state.shown) return;
        state.shown = text;
        // JSON null takes the tab back to its nothing-loaded text.
        setSpecials(answer ?? undefined);
      })
      .finally(() => (state.loading = false));
  }, []);

  // Before its first answer the tab does not wait a minute to try again.
  useReadAgain(
    useCallback(() => live.current.started && !live.current.answered, []),
    load,
  );

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const timer = setInterval(load, reloadMs);
    // The handle is not needed here; the first load only waits for the store to open.
    openPreferenceStore()
      .catch(() => undefined)
      .then(load);
    return () => {
      state.mounted = false;
      clearInterval(timer);
    };
  }, [load]);

  return { specials };
}

/** Until the picture has loaded and told its size, a banner is drawn 2:1. */
const defaultRatio = 2;

/** `_buildRow`: the special's banner at the picture's own aspect ratio, as wide as the list. */
function SpecialBanner({ picture }: { picture: string }) {
  const [ratio, setRatio] = useState(defaultRatio);
  return (
    <View style={styles.banner}>
      <NetworkPicture
        uri={picture}
        style={[styles.picture, { aspectRatio: ratio }]}
        contentFit="contain"
        onAspectRatio={setRatio}
      />
    </View>
  );
}

/** The specials tab: a column of banners, each opening its special. */
export function SpecialsList() {
  const { specials } = useSpecialsListState();
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();

  if (specials === undefined) {
    return (
      <View style={styles.list}>
        <OfflineLine />
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Список акций пуст</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.list}>
      <OfflineLine />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={specials}
        keyExtractor={(special, index) => `${index}:${textField(special, 'id')}`}
        renderItem={({ item: special }) => (
          <View style={styles.entry}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={textField(special, 'name')}
              onPress={() =>
                navigation.push('SpecialsDetail', {
                  specialId: textField(special, 'id'),
                  specialName: textField(special, 'name'),
                })
              }
            >
              <SpecialBanner picture={textField(special, 'picture')} />
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8F8F8' },
  emptyText: { fontFamily: 'Montserrat_500Medium', fontSize: 16, color: '#333333' },
  list: { flex: 1, backgroundColor: '#F8F8F8' },
  content: { paddingHorizontal: 12, paddingVertical: 6 },
  entry: { minHeight: 150, justifyContent: 'center', paddingVertical: 6 },
  banner: {
    borderRadius: 8,
    backgroundColor: 'white',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  picture: { width: '100%', borderRadius: 8 },
});

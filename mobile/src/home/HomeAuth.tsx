import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import { useReadAgain } from '@/api/useReadAgain';
import { runAccountCheck } from '@/account/profile';
import type { TabStackParamList } from '@/navigation/types';
import { getPopularProducts, getSpecials } from '@/catalog/api';
import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';
import { OfflineLine } from '@/ui/OfflineLine';
import { useScreenWidth } from '@/ui/useScreenWidth';

import { BonusCardFace, BonusCardSheet } from './BonusCard';
import { bonusCardOf, type BonusCard } from './cardState';
import { Home } from './Home';
import { PopularCarousel, SpecialsCarousel } from './HomeCarousels';

const checkMs = 1000;
const padding = 16;
// On a wide browser window the tab keeps a phone's proportions.
const widest = 560;

function sameCard(a: BonusCard, b: BonusCard): boolean {
  return (Object.keys(a) as (keyof BonusCard)[]).every((key) => a[key] === b[key]);
}

/**
 * The home tab's state: the stored customer's card as soon as the store has opened, the account
 * check then and every second for as long as the tab lives (guests included; one at a time), and
 * the specials and popular products. A check that changes nothing costs no redraw.
 */
export function useHomeAuthState() {
  const [preferences, setPreferences] = useState<PreferenceStore>();
  const [isSignedIn, setIsSignedIn] = useState(false);
  const [card, setCard] = useState<BonusCard>(() => bonusCardOf(undefined));
  const [specials, setSpecials] = useState<unknown[]>();
  const [mainItems, setMainItems] = useState<unknown[]>();
  const live = useRef<{
    mounted: boolean;
    loading: boolean;
    /** Both carousels' answers have been taken in once. */
    loaded: boolean;
  }>({ mounted: false, loading: false, loaded: false });

  const getJSONData = useCallback(async () => {
    const state = live.current;
    state.loading = true;
    try {
      const specialsAnswer = await getSpecials();
      const productsAnswer = await getPopularProducts();
      if (!state.mounted) return;
      // JSON null empties a carousel; an unusable answer leaves it as it is.
      if (productsAnswer !== undefined) setMainItems(productsAnswer ?? undefined);
      if (specialsAnswer !== undefined) setSpecials(specialsAnswer ?? undefined);
      if (productsAnswer !== undefined && specialsAnswer !== undefined) state.loaded = true;
    } finally {
      state.loading = false;
    }
  }, []);

  // Carousels whose read failed are read again when the tab is shown or the server is back.
  useReadAgain(
    useCallback(() => !live.current.loaded && !live.current.loading, []),
    getJSONData,
  );

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    let store: PreferenceStore | undefined;

    /** The tab shows what the store holds: the card of a stored customer, else the prompt. */
    const followStore = () => {
      if (!state.mounted || !store) return;
      setIsSignedIn(Boolean(store.get('userID')));
      const next = bonusCardOf(store);
      setCard((shown) => (sameCard(shown, next) ? shown : next));
    };

    // A check does not start while the previous one is still waiting for the server.
    let checking = false;
    const _getLSOFT = async () => {
      followStore();
      if (checking) return;
      checking = true;
      const result = await runAccountCheck(store).finally(() => (checking = false));
      if (result !== 'ended') followStore();
    };

    const refreshTimer = setInterval(() => void _getLSOFT(), checkMs);
    void getJSONData();
    openPreferenceStore().then(
      (opened) => {
        store = opened;
        if (!state.mounted) return;
        setPreferences(opened);
        // A stored customer's card shows at once, without waiting for the server (at the till
        // there may be none); the checks then keep it current or sign out.
        void _getLSOFT();
      },
      // Without a store the tab stays as for a guest; the checks go on naming nobody.
      () => undefined,
    );
    return () => {
      state.mounted = false;
      clearInterval(refreshTimer);
    };
  }, [getJSONData]);

  return { preferences, isSignedIn, card, specials, mainItems };
}

/** The home tab: the bonus card and the two carousels, or the sign-in prompt for a guest. */
export function HomeAuth() {
  const { preferences, isSignedIn, card, specials, mainItems } = useHomeAuthState();
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const [sheetCard, setSheetCard] = useState<BonusCard>();
  // Behind another tab or screen the carousels go on turning, without drawing it.
  const inSight = useIsFocused();
  const windowWidth = useScreenWidth();
  const width = Math.min(windowWidth, widest) - 2 * padding;

  return (
    <View style={styles.screen}>
      <OfflineLine />
      {!preferences || !isSignedIn ? (
        <Home />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Бонусная карта"
            // The sheet shows the store as it is at this moment.
            onPress={() => setSheetCard(bonusCardOf(preferences))}
            style={{ width }}
          >
            <BonusCardFace card={card} />
          </Pressable>
          {specials ? (
            <SpecialsCarousel
              specials={specials}
              width={width}
              inSight={inSight}
              onOpen={(special) =>
                navigation.push('SpecialsDetail', {
                  specialId: textField(special, 'id'),
                  specialName: textField(special, 'name'),
                })
              }
            />
          ) : null}
          <Text style={[styles.heading, { width }]}>Популярные товары</Text>
          {mainItems ? (
            <PopularCarousel
              mainItems={mainItems}
              width={width}
              inSight={inSight}
              onOpen={(product) =>
                navigation.push('CatalogDetail', { productId: textField(product, 'ID') })
              }
            />
          ) : null}
        </ScrollView>
      )}
      <BonusCardSheet card={sheetCard} onClose={() => setSheetCard(undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  content: { alignItems: 'center', paddingVertical: padding, gap: 12 },
  heading: {
    marginTop: 8,
    fontFamily: 'Montserrat_700Bold',
    fontSize: 18,
    color: '#222222',
  },
});

/*
 * Shows one shop, read by the id in the route, and lets the customer store it as their own or get
 * directions to it in an installed map app. The hook holds the data and the actions, and the
 * component draws what it returns: a spinner while there is no shop object, then the page.
 * Directions run from the shop's MAP field through parseMap to findMapApps; a single app opens at
 * once, while several go into the mapApps state that feeds the sheet. A failure along that path
 * ends in the debug log, not on the screen.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/api/debugLog';
import { isJsonObject, textField, type JsonObject } from '@/api/json';
import { AlertKind, showAlert } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';
import { useListRead } from '@/api/useListRead';
import { BackTitleBar } from '@/ui/BackTitleBar';
import { NetworkPicture } from '@/ui/NetworkPicture';

import { getShop } from './api';
import { findMapApps, type MapApp } from './directions';
import { MapAppsSheet } from './MapAppsSheet';
import { parseMap } from './mapPosition';

/** A field that the page shows, or null when the shop has none (a missing field included). */
function shownField(shop: JsonObject, name: string): string | null {
  // Just null and undefined count as absent. An empty string goes on to textField, so that field
  // still gets its line on the page.
  const value = shop[name];
  return value === null || value === undefined ? null : textField(shop, name);
}

/**
 * Catches and logs a failed open, so the promise does not reject. The sheet's onChoose drops that
 * promise with void, and a rejection there would go unhandled.
 */
async function openDirections(app: MapApp): Promise<void> {
  try {
    await app.open();
  } catch (error) {
    debugLog(`Map app ${app.id} could not open: ${String(error)}`);
  }
}

/** One shop's detail, choosing it for pickup, and directions to it. */
export function useShopsDetailState(shopId: string) {
  // The function keeps its identity while shopId stays the same, so a hook that compares its
  // reader between renders sees a new one just when another shop is asked for.
  const request = useCallback(() => getShop(shopId), [shopId]);
  const { list: shopData, preferences } = useListRead(request, { withStore: true });
  const [mapApps, setMapApps] = useState<readonly MapApp[]>([]);
  const mounted = useRef(false);

  // Set to true in the effect rather than as the ref's initial value, so that a repeated mount of
  // the same instance, as in React's Strict Mode, turns it on again after the cleanup.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Element 0 is the shop; an answer without one is as good as none.
  const shop = isJsonObject(shopData?.[0]) ? shopData[0] : undefined;

  const chooseShop = () => {
    // Name and id are written together from the same shop, so the two keys agree. With no shop or
    // no open store, neither is touched.
    if (shop && preferences) {
      preferences.set('userShopName', textField(shop, 'NAME'));
      preferences.set('userShopID', textField(shop, 'ID'));
    }
    showAlert('Ваш магазин', preferences?.get('userShopName') ?? '', AlertKind.Success);
  };

  const openMapsSheet = async () => {
    if (!shop) return;
    const destination = parseMap(shop.MAP);
    if (!destination) {
      debugLog(`Shop ${textField(shop, 'ID')} has no position in "${textField(shop, 'MAP')}"`);
      return;
    }
    let apps: MapApp[];
    try {
      apps = await findMapApps(destination, textField(shop, 'NAME'));
    } catch (error) {
      // The return also lets TypeScript treat apps as assigned in the code below.
      debugLog(`Map apps could not be listed: ${String(error)}`);
      return;
    }
    if (apps.length === 0) {
      debugLog('No map app is installed');
    } else if (apps.length === 1) {
      // With one app there is nothing to choose, so it opens directly and the sheet's list stays
      // empty.
      await openDirections(apps[0]);
    } else if (mounted.current) {
      setMapApps(apps);
    }
  };

  // The empty list is also the starting state, so closing returns the sheet to what it was before
  // several apps were found.
  const closeMapsSheet = () => setMapApps([]);

  return { shopData, shop, preferences, chooseShop, openMapsSheet, mapApps, closeMapsSheet };
}

function PillButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? accentPressed : accent },
      ]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** A line of the page when the shop has the field; an empty gap in its place otherwise. */
function InfoLine({ text }: { text: string | null }) {
  return text === null ? <View style={styles.gap} /> : <Text style={styles.line}>{text}</Text>;
}

/** A shop's page: picture, address, hours, contacts, choosing it and directions to it. */
export function ShopsDetail() {
  const { shopId } = useRoute<RouteProp<TabStackParamList, 'ShopsDetail'>>().params;
  const { shop, chooseShop, openMapsSheet, mapApps, closeMapsSheet } = useShopsDetailState(shopId);

  const _shopDetail = () => {
    if (!shop) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
        </View>
      );
    }
    const time = shownField(shop, 'TIME');
    const email = shownField(shop, 'EMAIL');
    const phone = shownField(shop, 'PHONE');
    const altPhone = shownField(shop, 'ALT_PHONE');
    // Tests only that the field is present; the position in it is parsed when the button is
    // pressed.
    const hasMap = shownField(shop, 'MAP') !== null;
    return (
      <ScrollView contentContainerStyle={styles.column}>
        <NetworkPicture
          uri={textField(shop, 'PICTURE')}
          contentFit="cover"
          style={styles.picture}
        />
        <View style={styles.text}>
          <Text style={styles.address} accessibilityRole="header">
            {`г. ${textField(shop, 'CITY')}, ${textField(shop, 'ADDRESS')}`}
          </Text>
          <InfoLine text={time === null ? null : `🕒 ${textField(shop, 'DAYS')} ${time}`} />
          <InfoLine text={email === null ? null : `✉ ${email}`} />
          <InfoLine text={phone === null ? null : `📞 ${phone}`} />
          <InfoLine text={altPhone === null ? null : `📞 ${altPhone}`} />
        </View>
        <PillButton title="Выбрать магазин" onPress={chooseShop} />
        {hasMap ? (
          <PillButton title="Проложить маршрут" onPress={() => void openMapsSheet()} />
        ) : (
          <View style={styles.buttonGap} />
        )}
      </ScrollView>
    );
  };

  return (
    <View style={styles.screen}>
      <BackTitleBar title="" tooltip="Open navigation menu" />
      {_shopDetail()}
      <MapAppsSheet
        apps={mapApps}
        onChoose={(app) => void openDirections(app)}
        onDismiss={closeMapsSheet}
      />
    </View>
  );
}

/**
 * Declared below the components that use them, which works because they are read at render time,
 * after the whole module has run.
 */
const accent = '#FFAA00';
const accentPressed = '#FFCC44';

/**
 * buttonGap takes the place of the directions button for a shop without MAP. Its 16 equals the
 * button's marginTop, so the two change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingBottom: 24 },
  picture: { width: '100%', aspectRatio: 4 / 3 },
  text: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 16 },
  address: {
    fontFamily: 'Montserrat_700Bold',
    fontSize: 20,
    color: '#222222',
    marginBottom: 12,
  },
  line: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 15,
    lineHeight: 22,
    color: '#333333',
    marginBottom: 8,
  },
  gap: { height: 8 },
  button: {
    alignSelf: 'center',
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
  },
  buttonText: { color: 'white', fontFamily: 'Montserrat_600SemiBold', fontSize: 16 },
  buttonGap: { height: 16 + 46 },
});

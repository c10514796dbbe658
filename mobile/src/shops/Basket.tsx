import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { textField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';
import { Home } from '@/home/Home';
import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';
import { hiddenFromScreenReaders } from '@/ui/accessibility';
import { OfflineLine } from '@/ui/OfflineLine';

import { changeBasket, getBasket, getOrders, removeFromBasket } from './api';
import { refreshBasketCount } from '@/api/basketCount';
import { basketCountOf, basketPriceText, basketSumText } from './basketLine';
import { shortBy } from './myOrders';

const pollMs = 1000;
const waitMs = 3000;

type BasketView = {
  /** The last basket taken in; undefined until one came, and after JSON null. */
  basketItems: unknown[] | undefined;
  isSignedIn: boolean;
  /** A basket answer for the customer now signed in has been taken in. */
  answered: boolean;
};

/** The text the empty-basket wait ends with. */
const getData = () => 'Ready';

/**
 * `_BasketState`: the basket as the server holds it, asked for every second for as long as the
 * tab lives (guests included, naming nobody; one read at a time), and the quantity changes. Who is
 * signed in follows the store, so a stored customer keeps their basket without a connection. A
 * poll that brings the same basket costs no redraw; every basket taken in sets the badge's count.
 */
export function useBasketState() {
  const [view, setView] = useState<BasketView>({
    basketItems: undefined,
    isSignedIn: false,
    answered: false,
  });
  const [waitData, setWaitData] = useState('');
  const live = useRef<{
    mounted: boolean;
    preferences?: PreferenceStore;
    /** The customer the view is drawn for. */
    shownFor?: string;
    /** What the view was last drawn from, to tell a poll that brought nothing new. */
    drawnFrom?: string;
  }>({ mounted: false });

  const draw = useCallback((next: BasketView) => {
    const drawnFrom = JSON.stringify(next);
    // Compared here rather than in an updater, which React may still render to find unchanged.
    if (drawnFrom === live.current.drawnFrom) return;
    live.current.drawnFrom = drawnFrom;
    setView(next);
  }, []);

  /** A sign-in or sign-out elsewhere shows at once; another customer's basket is not kept. */
  const followStore = useCallback(() => {
    const state = live.current;
    const userId = state.preferences?.get('userID');
    if (!state.mounted || userId === state.shownFor) return;
    state.shownFor = userId;
    draw({ basketItems: undefined, isSignedIn: Boolean(userId), answered: false });
  }, [draw]);

  const getJSONData = useCallback(async () => {
    const state = live.current;
    if (!state.mounted) return;
    const preferences = state.preferences;
    const userId = preferences?.get('userID');
    const answer = await getBasket(userId);
    if (!state.mounted || answer === undefined) return;
    // An answer for a customer who has left since belongs to nobody shown here.
    if (preferences?.get('userID') !== userId) return;
    state.shownFor = userId;
    const basketItems = answer ?? undefined;
    const isSignedIn = Boolean(userId);
    if (preferences && isSignedIn && basketItems) {
      const count = basketCountOf(basketItems);
      if (count !== undefined && count !== preferences.get('userBasketCount')) {
        preferences.set('userBasketCount', count);
      }
    }
    draw({ basketItems, isSignedIn, answered: true });
  }, [draw]);

  // The badge's count is stored even when the tab has gone by the time it comes.
  const getCartCount = useCallback(async () => {
    const preferences = live.current.preferences;
    if (preferences !== undefined) await refreshBasketCount(preferences, preferences.get('userID'));
  }, []);

  const afterChange = useCallback(
    (change: Promise<unknown>) =>
      change.then(
        () => {
          void getCartCount();
          void getJSONData();
        },
        // No answer: nothing changed that needs showing; the next tick asks again anyway.
        () => undefined,
      ),
    [getCartCount, getJSONData],
  );

  const changeQuantity = useCallback(
    (productId: string, quantityChange: 1 | -1) =>
      afterChange(
        changeBasket(live.current.preferences?.get('userID'), productId, String(quantityChange)),
      ),
    [afterChange],
  );

  const removeItem = useCallback(
    (productId: string) =>
      afterChange(removeFromBasket(live.current.preferences?.get('userID'), productId)),
    [afterChange],
  );

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    // A tick does not ask again while its previous read is still waiting for the server.
    let polling = false;
    const refreshTimer = setInterval(() => {
      followStore();
      if (polling) return;
      polling = true;
      void getJSONData().finally(() => (polling = false));
    }, pollMs);

    const initializePreference = openPreferenceStore().then(
      (preferences) => {
        state.preferences = preferences;
      },
      // Without a store the tab stays as for a guest; the polls go on naming nobody.
      () => undefined,
    );
    void initializePreference.then(() => {
      if (!state.mounted) return;
      followStore();
      void getJSONData();
      // callme
      waitTimer = setTimeout(() => setWaitData(getData()), waitMs);
    });
    return () => {
      state.mounted = false;
      clearInterval(refreshTimer);
      clearTimeout(waitTimer);
    };
  }, [followStore, getJSONData]);

  // Whether "Мои заказы" is offered: asked each time the tab comes into view (after an order, too).
  const [hasOrders, setHasOrders] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let current = true;
      void openPreferenceStore()
        .then((preferences) => {
          const userId = preferences.get('userID');
          return userId ? getOrders(userId) : { orders: [], next: undefined };
        })
        .then(
          (page) => {
            if (current && page !== undefined) setHasOrders(page.orders.length > 0);
          },
          () => undefined,
        );
      return () => {
        current = false;
      };
    }, []),
  );

  return {
    hasOrders,
    basketItems: view.basketItems,
    isSignedIn: view.isSignedIn,
    answered: view.answered,
    waitData,
    getJSONData,
    changeQuantity,
    removeItem,
  };
}

function BagIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" fill="none" {...hiddenFromScreenReaders}>
      <Path
        d="M5 8h14l-1 13H6L5 8Z M9 8V6a3 3 0 0 1 6 0v2"
        stroke="white"
        strokeWidth={2}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </Svg>
  );
}

type RowProps = {
  item: unknown;
  onRemove: () => void;
  onLess: () => void;
  onMore: () => void;
};

function SmallButton({
  label,
  title,
  tone,
  onPress,
}: {
  label: string;
  title: string;
  tone: 'remove' | 'change';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [
        styles.smallButton,
        tone === 'remove' ? styles.removeButton : styles.changeButton,
        pressed && (tone === 'remove' ? styles.removePressed : styles.changePressed),
      ]}
    >
      <Text style={styles.smallButtonText}>{title}</Text>
    </Pressable>
  );
}

/** `_buildRow`: the product's name, price and sum, and its buttons. */
function BasketRow({ item, onRemove, onLess, onMore }: RowProps) {
  const name = textField(item, 'NAME');
  const short = shortBy(item);
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.small}>{basketPriceText(item)}</Text>
        <Text style={styles.small}>{basketSumText(item)}</Text>
        {short > 0 ? (
          <Text style={styles.short}>
            В наличии {textField(item, 'STOCK')} шт.: уменьшите на {short}
          </Text>
        ) : null}
      </View>
      <View style={styles.controls}>
        <SmallButton label={`Убрать ${name}`} title="X" tone="remove" onPress={onRemove} />
        <SmallButton label={`Меньше ${name}`} title="-" tone="change" onPress={onLess} />
        <Text style={styles.quantity} accessibilityLabel={`Количество ${name}`}>
          {textField(item, 'QUANTITY')}
        </Text>
        <SmallButton label={`Больше ${name}`} title="+" tone="change" onPress={onMore} />
      </View>
    </View>
  );
}

/** The basket tab: the server's basket with its quantity buttons, or the sign-in prompt. */
export function Basket() {
  const { basketItems, isSignedIn, answered, hasOrders, waitData, changeQuantity, removeItem } =
    useBasketState();
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();

  const myOrders = hasOrders ? (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.push('MyOrders')}
      style={styles.ordersLink}
    >
      <Text style={styles.ordersLinkText}>Мои заказы</Text>
    </Pressable>
  ) : null;

  const _body = () => {
    if (!isSignedIn) return <Home />;
    if (basketItems === undefined || basketItems.length === 0) {
      // Empty only by the server's word: before any answer the ring stays.
      const waiting = !answered || (basketItems === undefined && waitData === '');
      return (
        <View style={styles.centre}>
          {waiting ? (
            <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
          ) : (
            <Text style={styles.message}>Ваша корзина пуста</Text>
          )}
          {myOrders}
        </View>
      );
    }
    return (
      <View style={styles.screen}>
        <FlatList
          data={basketItems}
          keyExtractor={(item, index) => `${index}:${textField(item, 'PRODUCT_ID')}`}
          contentContainerStyle={styles.list}
          ListHeaderComponent={myOrders}
          renderItem={({ item }) => {
            const productId = textField(item, 'PRODUCT_ID');
            return (
              <View style={styles.imageColumn}>
                <BasketRow
                  item={item}
                  onRemove={() => void removeItem(productId)}
                  onLess={() => void changeQuantity(productId, -1)}
                  onMore={() => void changeQuantity(productId, 1)}
                />
              </View>
            );
          }}
          // Room under the last row, so the floating button covers none of it.
          ListFooterComponent={<View style={styles.footer} />}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.push('OrderPage')}
          style={({ pressed }) => [styles.checkout, pressed && styles.checkoutPressed]}
        >
          <BagIcon />
          <Text style={styles.checkoutText}>Перейти к оформлению</Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.screen}>
      <OfflineLine />
      {_body()}
    </View>
  );
}

const accent = '#FFAA00';
const accentPressed = '#FFCC44';
const redOrange = '#F4511E';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#F8F8F8',
  },
  message: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 16,
    color: '#444444',
    textAlign: 'center',
  },
  list: { paddingVertical: 8 },
  imageColumn: { paddingHorizontal: 10, paddingVertical: 5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'white',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  texts: { flexShrink: 1, gap: 4 },
  name: { width: 150, fontFamily: 'Montserrat_700Bold', fontSize: 14, color: '#222222' },
  small: { fontFamily: 'Montserrat_400Regular', fontSize: 12, color: '#444444' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  smallButton: {
    width: 30,
    height: 30,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeButton: { backgroundColor: redOrange },
  removePressed: { opacity: 0.8 },
  changeButton: { backgroundColor: accent },
  changePressed: { backgroundColor: accentPressed },
  smallButtonText: { fontFamily: 'Montserrat_700Bold', fontSize: 15, color: 'white' },
  quantity: {
    width: 32,
    textAlign: 'center',
    fontFamily: 'Montserrat_700Bold',
    fontSize: 15,
    color: '#222222',
  },
  footer: { height: 80 },
  short: { fontFamily: 'Montserrat_600SemiBold', fontSize: 12, color: redOrange },
  ordersLink: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  ordersLinkText: {
    fontFamily: 'Montserrat_600SemiBold',
    fontSize: 15,
    color: accent,
    textDecorationLine: 'underline',
  },
  checkout: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: accent,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.2)',
  },
  checkoutPressed: { backgroundColor: accentPressed },
  checkoutText: { fontFamily: 'Montserrat_600SemiBold', fontSize: 15, color: 'white' },
});

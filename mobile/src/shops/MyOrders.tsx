/*
 * Shows a signed-in customer's orders and lets them page back and cancel. The screen follows the
 * stored user ID and hands it to a hook, which polls the newest page, merges it into the orders
 * held and returns them with the paging and cancelling actions. The hook keeps the shown list
 * twice, as state for drawing and in a ref for its asynchronous code, so both must change together
 * through `draw`. Cards hold only their own "really cancel?" question; the cancelling goes back up
 * to the hook.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WideButton } from '@/ui/controls';
import { textField, type JsonObject } from '@/api/json';
import { Home } from '@/home/Home';
import type { TabStackParamList } from '@/navigation/types';
import { usePreferences } from '@/store/usePreferences';
import { AlertKind, showAlert } from '@/ui/alert';
import { BackTitleBar } from '@/ui/BackTitleBar';
import { colours } from '@/ui/theme';

import { cancelOrder, getOrders } from './api';
import {
  mergeOrders,
  orderLineTexts,
  orderShopLines,
  orderStatusText,
  orderTimeText,
  whyNoCancel,
} from './myOrders';

/**
 * Paces two timers: the one asking for orders and the one re-reading the stored user ID.
 */
const pollMs = 1000;
const title = 'Мои заказы';

type OrdersView = {
  /** What the newest page and the older pages loaded brought; undefined until the first came. */
  orders: JsonObject[] | undefined;
  /** Older orders remain beyond those shown. */
  hasMore: boolean;
};

/**
 * The customer's orders: the newest page is asked for every second while the screen is open, so
 * that a status the shop changes shows within a second; older pages come on request.
 */
export function useMyOrdersState(userId: string | undefined) {
  // Undefined `orders` means no answer yet and shows the spinner; an empty array means an answer
  // without orders and shows a message instead.
  const [view, setView] = useState<OrdersView>({ orders: undefined, hasMore: false });
  const [loadingMore, setLoadingMore] = useState(false);
  // Code that resumes after an `await` reads these instead of the values its render captured,
  // which may be out of date by then. `shown` mirrors `view`, and `olderLoaded` turns true once a
  // page from `loadMore` has arrived.
  const live = useRef({
    mounted: false,
    olderLoaded: false,
    userId,
    shown: { orders: undefined, hasMore: false } as OrdersView,
  });

  /** Draws `next` unless it shows what is shown already. */
  const draw = useCallback((next: OrdersView) => {
    const shown = live.current.shown;
    // Compares the whole content as text, so a poll that brings nothing new causes no render.
    // Going from undefined to an empty list still counts as a change, because `orders` is left out
    // of the text in the first case and is `[]` in the second.
    if (JSON.stringify(next) === JSON.stringify(shown)) return;
    // The ref is written before the state, so a request that finishes before the next render
    // already builds on this list.
    live.current.shown = next;
    setView(next);
  }, []);

  // One poll: asks for the newest page and merges it with the orders already held, so that older
  // pages loaded on request are not dropped. Its identity is stable, because `draw` never changes,
  // and so the effect below restarts only for another user.
  const getJSONData = useCallback(async () => {
    const asked = live.current.userId;
    if (!asked) return;
    const page = await getOrders(asked);
    // An answer is dropped when the screen has closed, when no page came, or when the user has
    // changed since the question; the list shown then stays as it is.
    if (!live.current.mounted || page === undefined || asked !== live.current.userId) return;
    const shown = live.current.shown;
    // `page.next` tells only whether orders lie beyond the newest page. Once older pages are
    // loaded that no longer describes the end of the list, so the flag left by `loadMore` is kept.
    draw({
      orders: mergeOrders(page.orders, shown.orders ?? []),
      hasMore: live.current.olderLoaded ? shown.hasMore : page.next !== undefined,
    });
  }, [draw]);

  // Asks at once, then on every tick. For a guest the timer runs too, but each poll returns before
  // making a request.
  useEffect(() => {
    const state = live.current;
    state.userId = userId;
    state.mounted = true;
    void getJSONData();
    const timer = setInterval(() => void getJSONData(), pollMs);
    return () => {
      // On a change of user this cleanup runs first and the new effect sets `mounted` back to
      // true, so `mounted` alone can't reveal an answer for the previous user; hence the ID
      // comparison in `getJSONData`.
      state.mounted = false;
      clearInterval(timer);
    };
  }, [getJSONData, userId]);

  // Fetches the page that follows the last order shown, using that order's ID as the starting
  // point. It does nothing while the list is empty or another page is loading.
  const loadMore = async () => {
    const oldest = live.current.shown.orders?.at(-1);
    if (!oldest || loadingMore) return;
    setLoadingMore(true);
    const page = await getOrders(userId, textField(oldest, 'ID'));
    if (!live.current.mounted) return;
    // Cleared before the page is examined, so the button works again after a request that brought
    // no page.
    setLoadingMore(false);
    if (page === undefined) return;
    live.current.olderLoaded = true;
    const shown = live.current.shown.orders ?? [];
    // Polling may have changed the list during the request, so it is read afresh and known IDs are
    // skipped. With 12, 11, 10 shown and a page of 10, 9, 8, only 9 and 8 are appended.
    const known = new Set(shown.map((o) => textField(o, 'ID')));
    draw({
      orders: [...shown, ...page.orders.filter((o) => !known.has(textField(o, 'ID')))],
      hasMore: page.next !== undefined,
    });
  };

  // Reports the outcome in an alert: success, the refusal's own message, or a general failure text
  // for anything else.
  const cancel = async (orderId: string) => {
    const outcome = await cancelOrder(userId, orderId);
    if (outcome.kind === 'cancelled') {
      showAlert(title, `Заказ № ${orderId} отменён`, AlertKind.Success);
    } else if (outcome.kind === 'refused') {
      showAlert(title, outcome.message, AlertKind.Error);
    } else {
      showAlert(title, 'Не удалось отменить заказ. Попробуйте позже', AlertKind.Error);
    }
    // Asked after every outcome, so the card needn't wait for the next tick to show the order's
    // present state.
    void getJSONData();
  };

  return { ...view, loadingMore, loadMore, cancel };
}

type CardProps = {
  order: JsonObject;
  highlighted: boolean;
  onCancel: (orderId: string) => void;
  /**
   * Receives the card's top edge within the scrolled content, which is the very offset `scrollTo`
   * needs.
   */
  onLayoutY?: (y: number) => void;
};

function OrderCard({ order, highlighted, onCancel, onLayoutY }: CardProps) {
  // Kept per card, so several cards can have their question open independently.
  const [confirming, setConfirming] = useState(false);
  const id = textField(order, 'ID');
  // Only the boolean true allows cancelling; a missing field or a text value does not. If a poll
  // withdraws the permission, an open question disappears as well.
  const canCancel = order.CAN_CANCEL === true;
  const why = whyNoCancel(order);
  return (
    <View
      style={[styles.card, highlighted && styles.highlighted]}
      onLayout={(event) => onLayoutY?.(event.nativeEvent.layout.y)}
      accessibilityLabel={`Заказ № ${id}`}
    >
      <View style={styles.head}>
        <Text style={styles.number} accessibilityRole="header">
          Заказ № {id}
        </Text>
        <Text style={styles.time}>{orderTimeText(order)}</Text>
      </View>
      <Text style={styles.status}>{orderStatusText(order)}</Text>
      {orderShopLines(order).map((line, index) => (
        <Text key={index} style={index === 0 ? styles.shopName : styles.small}>
          {line}
        </Text>
      ))}
      <View style={styles.lines}>
        {orderLineTexts(order).map((line, index) => (
          <Text key={index} style={styles.small}>
            {line}
          </Text>
        ))}
      </View>
      <Text style={styles.total}>Итого: {textField(order, 'TOTAL')} р.</Text>
      {why ? <Text style={styles.note}>{why}</Text> : null}
      {canCancel && !confirming ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setConfirming(true)}
          style={styles.link}
        >
          <Text style={styles.linkText}>Отменить заказ</Text>
        </Pressable>
      ) : null}
      {canCancel && confirming ? (
        <View style={styles.confirm}>
          <Text style={styles.small}>Отменить заказ № {id}?</Text>
          <View style={styles.confirmButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // The question closes straight away rather than waiting for the answer.
                setConfirming(false);
                onCancel(id);
              }}
              style={[styles.choice, styles.danger]}
            >
              <Text style={styles.choiceText}>Да, отменить</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => setConfirming(false)}
              style={[styles.choice, styles.keep]}
            >
              <Text style={styles.choiceText}>Нет</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** "Мои заказы": the signed-in customer's orders, newest first; a guest sees the sign-in prompt. */
export function MyOrders() {
  const route = useRoute<RouteProp<TabStackParamList, 'MyOrders'>>();
  // The order to highlight and scroll to; undefined when the screen was opened without one.
  const wanted = route.params?.orderId;
  const preferences = usePreferences();
  const [userId, setUserId] = useState(() => preferences?.get('userID'));
  useEffect(() => {
    // Until the preferences are available there is no user ID, and the screen shows the sign-in
    // prompt. Afterwards it is re-read on each tick, so signing in or out takes effect while the
    // screen stays open.
    if (!preferences) return;
    const follow = () => setUserId(preferences.get('userID'));
    follow();
    const timer = setInterval(follow, pollMs);
    return () => clearInterval(timer);
  }, [preferences]);

  const { orders, hasMore, loadingMore, loadMore, cancel } = useMyOrdersState(userId);
  const insets = useSafeAreaInsets();
  const scroller = useRef<ScrollView>(null);
  const scrolledTo = useRef<string | undefined>(undefined);

  // Called from each card's layout, and acts once for each wanted order. Without `scrolledTo`, a
  // later layout, such as one after a new order appears above, would pull the customer back to
  // that card.
  const scrollTo = (id: string, y: number) => {
    if (id !== wanted || scrolledTo.current === wanted) return;
    scrolledTo.current = wanted;
    scroller.current?.scrollTo({ y, animated: false });
  };

  return (
    <View style={styles.screen}>
      <BackTitleBar title={title} />
      {!userId ? (
        <Home />
      ) : orders === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" color="#FFAA00" size="large" />
        </View>
      ) : orders.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.message}>Заказов пока нет</Text>
        </View>
      ) : (
        <ScrollView
          ref={scroller}
          contentContainerStyle={[styles.list, { paddingBottom: listPadding + insets.bottom }]}
        >
          {orders.map((order) => {
            // Keying by ID keeps a card's open question with its order when a newer one is
            // inserted above it; an index key would hand it to a neighbour.
            const id = textField(order, 'ID');
            return (
              <OrderCard
                key={id}
                order={order}
                highlighted={id === wanted}
                onCancel={(orderId) => void cancel(orderId)}
                onLayoutY={(y) => scrollTo(id, y)}
              />
            );
          })}
          {hasMore ? (
            <WideButton title="Показать ещё" dimmed={loadingMore} onPress={() => void loadMore()} />
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

// The list's padding; over the whole window its end also clears the home indicator.
const listPadding = 10;

/**
 * `listPadding` has to be declared above this call, which reads it as the module loads. The screen
 * then replaces the bottom value: with an inset of 34 it becomes 10 + 34 = 44.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontFamily: 'Montserrat_500Medium', fontSize: 16, color: '#444444' },
  list: { padding: listPadding, gap: 10 },
  card: { backgroundColor: 'white', borderRadius: 6, padding: 12, gap: 4 },
  highlighted: { borderWidth: 2, borderColor: '#FFAA00' },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  number: { fontFamily: 'Montserrat_700Bold', fontSize: 16, color: '#222222' },
  time: { fontFamily: 'Montserrat_400Regular', fontSize: 12, color: colours.secondaryText },
  status: { fontFamily: 'Montserrat_600SemiBold', fontSize: 14, color: '#222222' },
  shopName: { fontFamily: 'Montserrat_500Medium', fontSize: 13, color: '#222222' },
  small: { fontFamily: 'Montserrat_400Regular', fontSize: 12, color: '#444444' },
  lines: { marginTop: 4, gap: 2 },
  total: { fontFamily: 'Montserrat_700Bold', fontSize: 14, color: '#222222', marginTop: 4 },
  note: { fontFamily: 'Montserrat_400Regular', fontSize: 12, color: '#8A5A00' },
  link: { alignSelf: 'flex-start', paddingVertical: 6 },
  linkText: {
    fontFamily: 'Montserrat_600SemiBold',
    fontSize: 14,
    color: '#D23C3C',
    textDecorationLine: 'underline',
  },
  confirm: { gap: 6, marginTop: 4 },
  confirmButtons: { flexDirection: 'row', gap: 8 },
  choice: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  danger: { backgroundColor: '#D23C3C' },
  keep: { backgroundColor: colours.greyButton },
  choiceText: { fontFamily: 'Montserrat_600SemiBold', fontSize: 14, color: 'white' },
});

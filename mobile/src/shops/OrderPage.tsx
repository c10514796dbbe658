/*
 * Runs the checkout for an order collected from a pickup shop. The preference store is the source
 * of truth for the buyer and the chosen shop: choosing a shop writes there, and a shared read then
 * carries the values into the page's state. Pressing the order button checks the stored details,
 * sends them with the comment and turns the answer into an alert, going back if the order was
 * accepted. A ref carries what asynchronous code must know at that moment: whether the page is
 * open, the store, the last buyer read and whether an order is under way.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OutlinedField, WideButton } from '@/ui/controls';
import { textField } from '@/api/json';
import { AlertKind, showAlert } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';
import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';
import { BackTitleBar } from '@/ui/BackTitleBar';
import type { PagedCarouselHandle } from '@/ui/carousel';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { PagedCarousel } from '@/ui/PagedCarousel';
import { useScreenWidth } from '@/ui/useScreenWidth';
import { KeyboardRoom } from '@/ui/windowInsets';

import { getPickupShops, sendOrder } from './api';
import { refreshBasketCount } from '@/api/basketCount';
import {
  buyerOf,
  orderDescription,
  orderFullName,
  orderOutcome,
  sameBuyer,
  thanksText,
  type Buyer,
} from './order';
import { colours } from '@/ui/theme';

/**
 * The interval at which the store is read again, which also brings in changes made on the personal
 * page opened from here.
 */
const refreshMs = 1000;
const title = 'Оформление заказа';
const fillEverything = 'Заполните все поля отмеченные * и выберите точку самовывоза';
const orderFailed =
  'Простите, произошла ошибка при оформлении заказа. Попробуйте повторить заказ позже';

/**
 * `_OrderPageState`: the pickup shops, asked for once; the buyer and the chosen shop as stored,
 * re-read every second while the page is open (a read that changes nothing costs no redraw); the
 * choice of a shop and the sending of the order.
 */
export function useOrderPageState() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  // Undefined until a list arrives, and the page shows a spinner for as long.
  const [shops, setShops] = useState<unknown[]>();
  // State and ref both start from `buyerOf(undefined)`, so the first read redraws only if the
  // store differs from those starting values.
  const [buyer, setBuyer] = useState<Buyer>(() => buyerOf(undefined));
  // Moves only the highlighted dot; the shop actually ordered from is the stored one.
  const [currentShopIndex, setCurrentShopIndex] = useState(0);
  const [isSending, setIsSending] = useState(false);
  const live = useRef<{
    mounted: boolean;
    preferences?: PreferenceStore;
    buyer: Buyer;
    /** An order of this page is under way: a second press would order an emptied basket. */
    sending: boolean;
  }>({ mounted: false, buyer: buyerOf(undefined), sending: false });

  // Compares with the ref rather than the state, which lets the callback have no dependencies. The
  // effect below therefore runs once per mounting instead of restarting with each change of the
  // buyer.
  const readStore = useCallback(() => {
    const next = buyerOf(live.current.preferences);
    if (sameBuyer(next, live.current.buyer)) return;
    live.current.buyer = next;
    setBuyer(next);
  }, []);

  // Loads the shops at once, but first reads the store on the first tick, about a second after the
  // page opens.
  useEffect(() => {
    const state = live.current;
    state.mounted = true;

    const getJSONShopsList = async () => {
      const answer = await getPickupShops();
      // Undefined leaves the state alone, and a null answer is turned into undefined, so neither
      // reaches the carousel as a list.
      if (state.mounted && answer !== undefined) setShops(answer ?? undefined);
    };
    // A failed opening is swallowed here, so the read after it still runs with the store opened
    // earlier, if there is one. The next tick tries to open it again.
    const initializePreference = () =>
      openPreferenceStore().then(
        (preferences) => {
          state.preferences = preferences;
        },
        () => undefined,
      );

    void getJSONShopsList();
    const refreshTimer = setInterval(() => {
      void initializePreference().then(() => {
        // Opening the store is asynchronous, so the page may have closed since the tick began.
        if (state.mounted) readStore();
      });
    }, refreshMs);
    return () => {
      // Clearing the timer doesn't stop a request or an opening already under way; this flag keeps
      // their results out of the state.
      state.mounted = false;
      clearInterval(refreshTimer);
    };
  }, [readStore]);

  /** The carousel passes the page it settled on; a tap on a card leaves the dot where it is. */
  const chooseShop = (shop: unknown, index?: number) => {
    // The store is written first, because both the alert and `readStore` take the shop from it.
    const preferences = live.current.preferences;
    if (preferences !== undefined) {
      preferences.set('userShopName', textField(shop, 'NAME'));
      preferences.set('userShopID', textField(shop, 'ID'));
    }
    showAlert(
      'Точка самовывоза изменена',
      preferences?.get('userShopName') ?? '',
      AlertKind.Success,
    );
    // Shows the new shop now instead of at the next tick, and updates the ref from which
    // `_navigator` takes the shop's name.
    readStore();
    // Tested against undefined because 0, the first page, is a valid index.
    if (index !== undefined) setCurrentShopIndex(index);
  };

  // Sends the order with the given comment. Leaving the page doesn't stop it: the alert and the
  // basket count still follow, and only the state change and the step back depend on the page
  // being open.
  const _navigator = async (comment: string) => {
    const { preferences, buyer: shown } = live.current;
    // The ref decides, not `isSending`, since the state reaches this handler only with the next
    // render and a quick second press could come before that.
    if (live.current.sending) return;
    // The phone number is stored under the key `userName`.
    const phone = preferences?.get('userName') ?? '';
    // A shop and a phone number are the only details required here; an empty e-mail, for example,
    // doesn't stop the order.
    if (shown.shopName === '' || phone === '') {
      showAlert(title, fillEverything, AlertKind.Warning);
      return;
    }
    const userId = preferences?.get('userID');
    // The buyer is sent as stored now, not as last shown.
    let outcome;
    // No `await` lies between the check above and this line, so two presses can't both get past
    // it.
    live.current.sending = true;
    setIsSending(true);
    // Covers the sending and the reading of the answer alike: an exception from either ends in the
    // `catch`.
    try {
      outcome = orderOutcome(
        await sendOrder(userId, {
          fullName: orderFullName(preferences),
          phone,
          email: preferences?.get('userEMail') ?? '',
          description: orderDescription(comment, shown.shopName),
        }),
      );
    } catch {
      return; // no answer: the customer may press again
    } finally {
      // Runs after the `return` in the `catch` too, so no failure leaves the button blocked.
      live.current.sending = false;
      if (live.current.mounted) setIsSending(false);
    }
    // Reached only when an answer was read. Accepted, refused and failed orders each show an
    // alert; an unreadable answer ends without one and leaves the page open.
    switch (outcome.kind) {
      case 'accepted':
        showAlert(title, thanksText(outcome.orderId), AlertKind.Success);
        // The ordered basket is empty now: the badge follows.
        if (preferences) void refreshBasketCount(preferences, userId);
        // Back to the basket, unless the customer has left the page already.
        if (live.current.mounted) navigation.goBack();
        return;
      case 'refused':
        showAlert(title, outcome.message, AlertKind.Error);
        return;
      case 'failed':
        showAlert(title, orderFailed, AlertKind.Error);
        return;
      case 'unreadable':
        return;
    }
  };

  return { shops, ...buyer, currentShopIndex, isSending, chooseShop, _navigator };
}

type ShopsListProps = {
  shops: unknown[];
  width: number;
  currentShopIndex: number;
  /**
   * The index comes with a change of the centre page and is left out for a tap on a card.
   */
  onChoose: (shop: unknown, index?: number) => void;
};

// The page in the centre at full size, a page moving off it scaled down.
const centreLayout = { scale: 1, adjacentScale: 0.8, offset: 0 };

/** `_buildShopsList`: a carousel page per pickup shop and a dot per shop under it. */
function PickupShops({ shops, width, currentShopIndex, onChoose }: ShopsListProps) {
  // Lets the dots below move the carousel.
  const shopsCarousel = useRef<PagedCarouselHandle>(null);
  // The page in the centre; the carousel opens at page 0 without choosing it.
  const centre = useRef(0);
  // Has to come after the hooks, which must run in the same order on every render. It also keeps
  // the modulo below from dividing by zero.
  if (shops.length === 0) return null;

  // Every change of the centre page chooses its shop, also each page passed on the way.
  const onProgressChange = (progress: number) => {
    // Rounds to the nearest page and wraps into the range 0 to length - 1. With 3 shops, a
    // progress of 3.2 rounds to 3 and gives 0; -0.6 rounds to -1, whose remainder -1 becomes 2
    // after adding 3. The added length is needed because `%` keeps the sign in JavaScript.
    const index = ((Math.round(progress) % shops.length) + shops.length) % shops.length;
    // Progress is reported many times during one swipe: 0.6, 0.8 and 1 all round to page 1, yet
    // the shop is stored and announced once.
    if (index === centre.current) return;
    centre.current = index;
    onChoose(shops[index], index);
  };

  // The height follows the width, so a width of 328 gives 131.2. The index is part of the keys, so
  // shops with equal IDs still get distinct ones.
  return (
    <View>
      <PagedCarousel
        ref={shopsCarousel}
        width={width}
        height={width / 2.5}
        data={shops}
        keyOf={(shop, index) => `${index}:${textField(shop, 'ID')}`}
        layout={centreLayout}
        onProgressChange={onProgressChange}
        renderItem={(shop) => (
          // _buildImageColumn
          <View style={styles.page}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={textField(shop, 'ADDRESS')}
              onPress={() => onChoose(shop)}
              style={styles.shopRow}
            >
              <NetworkPicture
                eager
                uri={textField(shop, 'PREVIEW_PICTURE')}
                contentFit="cover"
                style={styles.shopPicture}
              />
              <View style={styles.shopTexts}>
                <Text style={styles.addressCaption}>Адрес:</Text>
                <Text style={styles.address} numberOfLines={5}>
                  {textField(shop, 'ADDRESS')}
                </Text>
              </View>
            </Pressable>
          </View>
        )}
      />
      <View style={styles.dots}>
        {shops.map((shop, index) => {
          // Pressing a dot only scrolls the carousel; the choice itself is left to
          // `onProgressChange`, so swipes and dots share one path.
          const current = index === currentShopIndex;
          return (
            <Pressable
              key={`${index}:${textField(shop, 'ID')}`}
              accessibilityRole="button"
              accessibilityLabel={`Магазин ${index + 1} из ${shops.length}`}
              accessibilityState={{ selected: current }}
              hitSlop={6}
              style={styles.dotShare}
              onPress={() => shopsCarousel.current?.scrollTo(index)}
            >
              <View style={[styles.dot, { backgroundColor: current ? accent : lightGrey }]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Checkout: the buyer as stored, the pickup shop, a comment and the order button. */
export function OrderPage() {
  const {
    shops,
    shopName,
    fullName,
    phone,
    email,
    currentShopIndex,
    isSending,
    chooseShop,
    _navigator,
  } = useOrderPageState();
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  // Lives only in this page and isn't stored; it is handed over when the order button is pressed.
  const [comment, setComment] = useState('');
  const scroll = useRef<ScrollView>(null);
  // A ref, since only the layout handler reads it and a change needs no redraw.
  const commentFocused = useRef(false);
  // The space inside the column's padding on both sides: a screen 360 wide leaves 360 - 2 * 16 =
  // 328 for the carousel.
  const width = useScreenWidth() - 2 * padding;

  // Called as a plain function, not rendered as `<_body />`. A component defined here would be a
  // new type on every render, so React would remount it and the comment field would lose focus at
  // each keystroke.
  const _body = () => {
    if (shops === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
        </View>
      );
    }
    // With `handled`, a tap on a button works at once while the keyboard is open instead of merely
    // closing the keyboard.
    return (
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        // The room left by the keyboard changes the page's height: the comment and the button
        // that follows it go above the keyboard.
        onLayout={() => {
          // Without the focus check, any other change of height would also throw the page to its
          // end.
          if (commentFocused.current) scroll.current?.scrollToEnd({ animated: true });
        }}
      >
        <Text style={styles.heading}>Покупатель</Text>
        <Text style={styles.line}>
          <Text style={styles.label}>ФИО: </Text>
          {fullName}
        </Text>
        <Text style={styles.line}>
          <Text style={styles.label}>Телефон: </Text>
          {phone}
        </Text>
        <Text style={styles.line}>
          <Text style={styles.label}>E-Mail: </Text>
          {email}
        </Text>
        <Pressable
          accessibilityRole="link"
          hitSlop={6}
          onPress={() => navigation.push('PersonalPage')}
          style={styles.linkBox}
        >
          <Text style={styles.link}>Изменить</Text>
        </Pressable>
        <Text style={styles.heading}>Самовывоз</Text>
        <Text style={styles.caption}>Выбранный адрес *</Text>
        <View style={styles.chosenBox}>
          <Text style={styles.chosen} numberOfLines={2}>
            {shopName === '' ? 'не выбран' : shopName}
          </Text>
        </View>
        <Text style={styles.caption}>Изменить адрес</Text>
        <PickupShops
          shops={shops}
          width={width}
          currentShopIndex={currentShopIndex}
          onChoose={chooseShop}
        />
        <OutlinedField
          label="Комментарий к заказу"
          shape="rounded"
          multiline
          numberOfLines={4}
          returnKeyType="next"
          textAlignVertical="top"
          style={styles.comment}
          value={comment}
          onChangeText={setComment}
          onFocus={() => {
            // Set before scrolling, so that the layout change caused by the keyboard opening
            // afterwards scrolls to the end again.
            commentFocused.current = true;
            scroll.current?.scrollToEnd({ animated: true });
          }}
          onBlur={() => {
            // From here on, changes of height leave the scroll position alone.
            commentFocused.current = false;
          }}
        />
        <WideButton
          title="Оформить заказ"
          dimmed={isSending}
          onPress={() => void _navigator(comment)}
        />
      </ScrollView>
    );
  };

  return (
    <View style={styles.screen}>
      <BackTitleBar title={title} />
      <KeyboardRoom style={styles.body}>{_body()}</KeyboardRoom>
    </View>
  );
}

const accent = '#FFAA00';
const lightGrey = '#DDDDDD';
/**
 * Shared by the column's style and the width calculation in `OrderPage`; separate values would
 * make the carousel too wide or too narrow for the column.
 */
const padding = 16;
/**
 * The line height of the comment field, from which its limits follow: at least 4 * 22 = 88 and at
 * most 6 * 22 = 132.
 */
const commentLine = 22;

/**
 * Evaluated as the module loads, so the constants it uses must stay above it; the components read
 * them only when they render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding, gap: 10 },
  heading: { fontFamily: 'Montserrat_700Bold', fontSize: 18, color: '#222222', marginTop: 6 },
  line: { fontFamily: 'Montserrat_400Regular', fontSize: 14, color: '#222222' },
  label: { fontFamily: 'Montserrat_600SemiBold' },
  linkBox: { alignSelf: 'flex-start' },
  link: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 14,
    color: accent,
    textDecorationLine: 'underline',
  },
  caption: { fontFamily: 'Montserrat_500Medium', fontSize: 13, color: colours.secondaryText },
  chosenBox: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: 'white',
  },
  chosen: { fontFamily: 'Montserrat_600SemiBold', fontSize: 15, color: '#222222' },
  page: { flex: 1, padding: 4 },
  shopRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 8,
    borderRadius: 12,
    backgroundColor: 'transparent',
  },
  shopPicture: { width: '40%', aspectRatio: 4 / 3, maxHeight: '100%', borderRadius: 10 },
  shopTexts: { flex: 1, gap: 2 },
  addressCaption: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 11,
    color: colours.secondaryText,
  },
  address: { fontFamily: 'Montserrat_500Medium', fontSize: 13, color: '#222222' },
  dots: { flexDirection: 'row', paddingVertical: 8 },
  dotShare: { flex: 1, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  comment: {
    minHeight: 4 * commentLine,
    maxHeight: 6 * commentLine,
    lineHeight: commentLine,
  },
});

/*
 * Draws the app's main shell: a bar with a title, five bottom tabs that each hold their own native
 * stack, and a count badge on the basket tab. One table of tabs gives their order, labels, icons
 * and titles. A hook polls the preference store once a second and turns the stored basket count
 * and user id into the view the shell draws, while a tab's focus only writes a ref for the next
 * poll to pick up. The same hook starts the push listeners on mount and stops them on unmount. A
 * tapped order push becomes a new screen on the outer navigation.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CheckUserPage } from '@/account/CheckUserPage';
import { PersonalPage } from '@/account/PersonalPage';
import { SignUpPage } from '@/account/SignUpPage';
import { UserCheckPage } from '@/account/UserCheckPage';
import { UserCheckSMSPage } from '@/account/UserCheckSMSPage';
import { Catalog } from '@/catalog/Catalog';
import { CatalogDetail } from '@/catalog/CatalogDetail';
import { CatalogElements } from '@/catalog/CatalogElements';
import { CatalogList } from '@/catalog/CatalogList';
import { SpecialsDetail } from '@/catalog/SpecialsDetail';
import { SpecialsList } from '@/catalog/SpecialsList';
import { HomeAuth } from '@/home/HomeAuth';
import { Basket } from '@/shops/Basket';
import { MyOrders } from '@/shops/MyOrders';
import { OrderPage } from '@/shops/OrderPage';
import { ShopsDetail } from '@/shops/ShopsDetail';
import { ShopsList } from '@/shops/ShopsList';
import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';
import { hiddenFromScreenReaders } from '@/ui/accessibility';
import { BetweenBars } from '@/ui/windowInsets';

import { AppBar, appBarHeight } from './AppBar';
import type {
  RootStackParamList,
  TabName,
  TabParamList,
  TabStackParamList,
} from '@/navigation/types';
import { getToken, listenFCM, listenOpened, listenTokenRefresh, loadFCM } from './push';
import { colours, fonts } from '@/ui/theme';

/** `_navBarsItems`: the five tabs in order, each with its label (also the title) and icon. */
export const navBarsItems: readonly { tab: TabName; label: string; icon: number }[] = [
  { tab: 'home', label: 'Главная', icon: require('../../assets/images/icon-home.svg') },
  { tab: 'catalog', label: 'Каталог', icon: require('../../assets/images/icon-menu.svg') },
  { tab: 'specials', label: 'Акции', icon: require('../../assets/images/icon-sales.svg') },
  { tab: 'shops', label: 'Магазины', icon: require('../../assets/images/icon-shop.svg') },
  { tab: 'basket', label: 'Корзина', icon: require('../../assets/images/icon-cart.svg') },
];

/**
 * Each tab's stack registers all of these, so a page opens inside the tab that is showing and that
 * tab's back history keeps it. Names must be unique within a stack: a tab's first page must not be
 * listed here as well, because React Navigation refuses two screens of one name in a navigator.
 */
const pushedScreens: [keyof TabStackParamList, ComponentType][] = [
  ['CatalogList', CatalogList],
  ['CatalogElements', CatalogElements],
  ['CatalogDetail', CatalogDetail],
  ['SpecialsDetail', SpecialsDetail],
  ['ShopsDetail', ShopsDetail],
  ['OrderPage', OrderPage],
  ['MyOrders', MyOrders],
  ['PersonalPage', PersonalPage],
  ['CheckUserPage', CheckUserPage],
  ['UserCheckPage', UserCheckPage],
  ['UserCheckSMSPage', UserCheckSMSPage],
  ['SignUpPage', SignUpPage],
];

const Stack = createNativeStackNavigator<TabStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

/** A tab's own stack: its page first, then every screen a page may push inside the tab. */
function tabStack(name: keyof TabStackParamList, page: ComponentType): ComponentType {
  // The space above the pages is the top inset plus the app bar, because the shell draws that bar
  // outside this stack and the stack's own header is off.
  function TabStack() {
    const insets = useSafeAreaInsets();
    return (
      <BetweenBars above={insets.top + appBarHeight}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={page} />
          {pushedScreens.map(([screen, component]) => (
            <Stack.Screen key={screen} name={screen} component={component} />
          ))}
        </Stack.Navigator>
      </BetweenBars>
    );
  }
  // Gives each tab its own name in React's tools and warnings, for example HomeAuthStack;
  // otherwise all five would read TabStack.
  TabStack.displayName = `${name}Stack`;
  return TabStack;
}

/**
 * Built once, when the module loads. Each call of tabStack returns a new component type, so
 * calling it during a render would make React remount the tab and lose its stack history.
 */
const tabPages: Record<TabName, ComponentType> = {
  home: tabStack('HomeAuth', HomeAuth),
  catalog: tabStack('Catalog', Catalog),
  specials: tabStack('SpecialsList', SpecialsList),
  shops: tabStack('ShopsList', ShopsList),
  basket: tabStack('Basket', Basket),
};

type ShellView = { title: string; cartCount: number; signedIn: boolean };

/**
 * Must compare every field of ShellView: a field left out here would not reach the screen until
 * one of the compared ones changed too.
 */
function sameView(a: ShellView, b: ShellView): boolean {
  return a.title === b.title && a.cartCount === b.cartCount && a.signedIn === b.signedIn;
}

/**
 * `_MainState`. The tab handler only notes the new title; the shell shows it, the badge and the
 * profile button at its next redraw, which the one-second poll brings.
 */
export function useMainState() {
  const [view, setView] = useState<ShellView>({
    title: navBarsItems[0].label,
    cartCount: 0,
    signedIn: false,
  });
  // A ref and not state, because the poll's closure is made once on mount and must still read the
  // latest title; writing it causes no render.
  const title = useRef(navBarsItems[0].label);

  useEffect(() => {
    // Clearing the interval does not stop a store read already under way, so this flag keeps a
    // late answer from setting state after unmount.
    let mounted = true;
    // Called without preferences when the store could not be opened: the shell then shows a count
    // of 0 and nobody signed in. A missing or empty userID also counts as signed out, while '42'
    // counts as signed in.
    const redraw = (preferences: PreferenceStore | undefined) => {
      if (!mounted) return;
      const next: ShellView = {
        title: title.current,
        cartCount: preferences?.get('userBasketCount') ?? 0,
        signedIn: Boolean(preferences?.get('userID')),
      };
      // Handing back the object already shown lets React skip the update, so a poll that finds
      // nothing new does not redraw the tabs.
      setView((shown) => (sameView(shown, next) ? shown : next));
    };
    const getJSONBasket = () => {
      openPreferenceStore().then(redraw, () => redraw(undefined));
    };
    // The first read runs at once, since the interval fires for the first time only after a
    // second.
    getJSONBasket();
    const refreshTimer = setInterval(getJSONBasket, 1000);

    // Neither push call is awaited and their failures are dropped, so the shell works the same
    // when push setup or the token fails.
    loadFCM().catch(() => undefined);
    const unsubscribe = listenFCM();
    getToken().catch(() => undefined);
    const stopTokens = listenTokenRefresh();

    return () => {
      mounted = false;
      clearInterval(refreshTimer);
      unsubscribe();
      stopTokens();
    };
  }, []);

  // The index must be a position in navBarsItems; -1 would throw here. The focus listener finds it
  // by route name, and the routes are made from the same table.
  const onTabSelected = (index: number) => {
    title.current = navBarsItems[index].label;
  };

  return { ...view, onTabSelected };
}

/** The tab shell: app bar, the five tab stacks, the navigation bar with the basket badge. */
export function Main() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { title, cartCount, signedIn, onTabSelected } = useMainState();
  const insets = useSafeAreaInsets();

  // A tapped order push opens the orders at it: the shell exists only past the age gate, so a
  // push that started the app waits for the customer's answer.
  useEffect(
    () => listenOpened((orderId) => navigation.push('MyOrders', { orderId })),
    [navigation],
  );

  // Follows the poll, so the button can appear or vanish up to about a second after the stored
  // user id changes.
  const profile = signedIn ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Профиль"
      hitSlop={12}
      onPress={() => navigation.push('PersonalPage')}
    >
      <Image
        source={require('../../assets/images/icon-profile.svg')}
        style={styles.profileIcon}
        tintColor={colours.accent}
        {...hiddenFromScreenReaders}
      />
    </Pressable>
  ) : undefined;

  // The tab bar grows by the bottom inset and pads by the same amount, so its content keeps its
  // height: an inset of 34 gives 92 high with 36 of padding below and 2 above, leaving 54, just as
  // 58 - 2 - 2 does with no inset.
  return (
    <View style={styles.shell}>
      <AppBar title={title} trailing={profile} />
      <Tab.Navigator
        backBehavior="initialRoute"
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colours.accent,
          tabBarInactiveTintColor: colours.grey,
          tabBarHideOnKeyboard: true,
          tabBarLabelStyle: styles.label,
          tabBarStyle: [
            styles.tabBar,
            { height: 58 + insets.bottom, paddingBottom: insets.bottom + 2 },
          ],
          animation: 'shift',
          transitionSpec: { animation: 'timing', config: { duration: 300, easing: Easing.ease } },
        }}
        screenListeners={({ route }) => ({
          // Taps, the back action and the browser all end in a focus: the title follows it.
          focus: () => onTabSelected(navBarsItems.findIndex((item) => item.tab === route.name)),
        })}
      >
        {navBarsItems.map((item) => (
          <Tab.Screen
            key={item.tab}
            name={item.tab}
            component={tabPages[item.tab]}
            options={{
              title: item.label,
              tabBarLabel: item.label,
              tabBarIcon: ({ color }) => (
                <TabIcon
                  icon={item.icon}
                  color={color}
                  count={item.tab === 'basket' ? cartCount : 0}
                />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

/**
 * The badge is positioned absolutely over the icon's corner, so showing it does not move the icon.
 * A count of 0 draws no badge, which is how the other four tabs stay without one.
 */
function TabIcon({ icon, color, count }: { icon: number; color: string; count: number }) {
  return (
    <View>
      <Image source={icon} style={styles.tabIcon} tintColor={color} {...hiddenFromScreenReaders} />
      {count !== 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The badge is at least 18 wide and 18 high with a radius of 9: a circle for one digit, stretching
 * into a pill for longer counts.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colours.background },
  profileIcon: { width: 26, height: 26 },
  tabBar: { backgroundColor: colours.white, paddingTop: 2 },
  label: { fontFamily: fonts.medium, fontSize: 11 },
  tabIcon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colours.white, fontFamily: fonts.bold, fontSize: 11 },
});

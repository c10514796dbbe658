import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Screens that open inside a tab, between the shell's app bar and its navigation bar. */
export type TabStackParamList = {
  HomeAuth: undefined;
  /** `q`: the search shown, which the web build keeps in the address */
  Catalog: { q?: string } | undefined;
  SpecialsList: undefined;
  ShopsList: undefined;
  Basket: undefined;
  CatalogList: { sectionId: string; sectionName: string };
  CatalogElements: { sectionId: string; sectionName: string };
  CatalogDetail: { productId: string; sectionName?: string };
  SpecialsDetail: { specialId: string; specialName: string };
  ShopsDetail: { shopId: string };
  OrderPage: undefined;
  /** `orderId`: the order to show first, as a push about it was tapped */
  MyOrders: { orderId?: string } | undefined;
  PersonalPage: undefined;
  CheckUserPage: undefined;
  UserCheckPage: undefined;
  UserCheckSMSPage: undefined;
  SignUpPage: undefined;
};

export type TabName = 'home' | 'catalog' | 'specials' | 'shops' | 'basket';

/**
 * With undefined a tab opens without naming a screen; otherwise the value names a screen of its
 * stack and that screen's parameters.
 */
export type TabParamList = { [K in TabName]: NavigatorScreenParams<TabStackParamList> | undefined };

/** Routes over the whole window. "/" is AgeCheck, "/main" is Main. */
export type RootStackParamList = {
  /**
   * `mainArgument`: the argument of a "/main" link, handed on to the shell; `search`: a linked
   * catalogue search, opened once the gate is passed.
   */
  AgeCheck: { mainArgument?: string; search?: string } | undefined;
  /** `screen` and `params`: the tab, and its screen, to open first (a linked search) */
  Main: ({ argument?: unknown } & Partial<NavigatorScreenParams<TabParamList>>) | undefined;
  Error: undefined;
  PersonalPage: undefined;
  MyOrders: { orderId?: string } | undefined;
  CheckUserPage: undefined;
  UserCheckPage: undefined;
  UserCheckSMSPage: undefined;
  SignUpPage: undefined;
};

/**
 * K ties the route's parameters to one screen name.
 */
export type TabScreenProps<K extends keyof TabStackParamList> = NativeStackScreenProps<
  TabStackParamList,
  K
>;
export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

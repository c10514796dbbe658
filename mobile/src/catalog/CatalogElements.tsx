/*
 * Shows the products of the section named by the route. The state hook reads them with the
 * section's id and offers two ways to the cart, by id and name or by position in the list; the
 * grid uses the second. A tap on a card pushes the product's detail screen instead.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';
import { BackTitleBar } from '@/ui/BackTitleBar';

import { addToCart as addProductToCart } from './addToCart';
import { getProducts } from './api';
import { ProductGrid } from './ProductGrid';
import { useListRead } from '@/api/useListRead';

/** The products of one section and the grid's add-to-cart. */
export function useCatalogElementsState(sectionId: string) {
  // Tied to `sectionId` alone, so the function stays the same across renders and is replaced when
  // another section is shown.
  const request = useCallback(
    (userId: string | undefined) => getProducts(sectionId, userId),
    [sectionId],
  );
  const { list: products, preferences, getJSONData } = useListRead(request, { withStore: true });

  // The reload is passed along for `addProductToCart` to call; nothing here triggers it directly.
  const addToCart = (id: string, name: string) =>
    addProductToCart(preferences, id, name, { reload: () => void getJSONData() });

  // A press takes the product now at its card's position: after a reload, the new one.
  const addAt = (position: number) => {
    // `position` is the index the grid gave the card, so the grid must receive this same list,
    // unfiltered and in the same order. With no list or no entry there, `product` is undefined.
    const product = products?.[position];
    void addToCart(textField(product, 'ID'), textField(product, 'NAME'));
  };

  return { products, preferences, getJSONData, addToCart, addAt };
}

/** A section's products as a two-column grid of cards. */
export function CatalogElements() {
  const { sectionId, sectionName } =
    useRoute<RouteProp<TabStackParamList, 'CatalogElements'>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const { products, addAt } = useCatalogElementsState(sectionId);

  // Undefined and empty are kept apart: the first is still loading, the second is an answer
  // without products and gets the message.
  const _buildGridView = () => {
    if (products === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
        </View>
      );
    }
    if (products.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>В данный момент нет товаров в данной категории</Text>
        </View>
      );
    }
    // No `onEndReached` is passed, so this grid shows one answer and asks for no further pages.
    return (
      <ProductGrid
        products={products}
        onOpen={(item) => navigation.push('CatalogDetail', { productId: textField(item, 'ID') })}
        onAdd={addAt}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <BackTitleBar title={sectionName} tooltip="Open navigation menu" />
      {_buildGridView()}
    </View>
  );
}

const accent = '#FFAA00';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 15,
    color: '#444444',
    textAlign: 'center',
  },
});

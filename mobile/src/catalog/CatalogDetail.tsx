/*
 * Shows a single product chosen by the route's `productId`. The state hook reads the product as a
 * list, of which the screen uses the first entry, and wraps the shared add-to-cart so that it can
 * ask for a fresh read. The title bar is drawn in every state, while the body beneath it changes
 * between spinner, message and product card.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isJsonObject, textField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';
import { BackTitleBar } from '@/ui/BackTitleBar';
import { NetworkPicture } from '@/ui/NetworkPicture';

import { addToCart as addProductToCart } from './addToCart';
import { getProductDetail } from './api';
import { CartButton } from './CartButton';
import { isInStock, oldPriceText, priceText } from './price';
import { useListRead } from '@/api/useListRead';
import { colours } from '@/ui/theme';

/** One product's detail and the detail's add-to-cart. */
export function useCatalogDetailState(productId: string) {
  // The request keeps its identity until `productId` changes. An inline function would be new on
  // each render and look like a different request to any hook that compares it.
  const request = useCallback(
    (userId: string | undefined) => getProductDetail(productId, userId),
    [productId],
  );
  // `withStore` is asked for because adding to the cart needs the `preferences` returned beside
  // the list.
  const {
    list: productData,
    preferences,
    getJSONData,
  } = useListRead(request, {
    withStore: true,
  });
  // `void` drops the promise, so whoever calls `reload` gets nothing to wait for.
  const reload = () => void getJSONData();

  // Unlike the section grid's version, this one also passes `reloadWhenSignedOut`.
  const addToCart = (id: string, name: string) =>
    addProductToCart(preferences, id, name, { reload, reloadWhenSignedOut: true });

  return { productData, preferences, getJSONData, addToCart };
}

/** A product in full: picture, name, descriptions, prices and the add-to-cart button. */
export function CatalogDetail() {
  const { productId } = useRoute<RouteProp<TabStackParamList, 'CatalogDetail'>>().params;
  const { productData, addToCart } = useCatalogDetailState(productId);
  // The previous answer stays on screen while a reload is under way.
  const product = productData?.[0];

  // The order of the checks matters: an undefined list means no answer yet, whereas a list without
  // a usable first entry means no product. Testing `product` first would show "Товар не найден"
  // during loading, since it is undefined then too.
  const _catalogDetail = () => {
    if (productData === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
        </View>
      );
    }
    // An empty list ends here, as does a first entry that is null or not an object.
    if (!isJsonObject(product)) {
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>Товар не найден</Text>
        </View>
      );
    }
    // Empty texts are left out below, because an empty `Text` would still take up its bottom
    // margin of 12. The id and name read here are also what the button hands to the cart.
    const name = textField(product, 'NAME');
    const id = textField(product, 'ID');
    const previewText = textField(product, 'PREVIEW_TEXT');
    const detailText = textField(product, 'DETAIL_TEXT');
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <NetworkPicture uri={textField(product, 'PICTURE')} style={styles.picture} />
          {name !== '' && <Text style={styles.name}>{name}</Text>}
          {previewText !== '' && <Text style={styles.description}>{previewText}</Text>}
          {detailText !== '' && <Text style={styles.description}>{detailText}</Text>}
          <View style={styles.priceLine}>
            <Text style={styles.oldPrice}>{oldPriceText(product)}</Text>
            <Text style={styles.price}>{priceText(product)}</Text>
          </View>
          <CartButton
            inStock={isInStock(product)}
            shape="pill"
            onAdd={() => void addToCart(id, name)}
          />
        </View>
      </ScrollView>
    );
  };

  // The title is read before any answer has come, so `textField` is called with an undefined
  // product here; it must go on accepting values that are not objects.
  return (
    <View style={styles.screen}>
      <BackTitleBar
        title={textField(product, 'PROPERTY_CATEGORY_VALUE')}
        tooltip="Open navigation menu"
      />
      {_catalogDetail()}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the value is read only on
 * rendering, after the module has finished loading.
 */
const accent = '#FFAA00';

/**
 * The picture's height follows from its width: 300 wide gives 200 high, so the card does not jump
 * when the image arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontFamily: 'Montserrat_500Medium', fontSize: 15, color: '#444444' },
  content: { padding: 12 },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    padding: 16,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)',
  },
  picture: { width: '100%', aspectRatio: 3 / 2, marginBottom: 16 },
  name: {
    fontFamily: 'Montserrat_700Bold',
    fontSize: 18,
    color: '#222222',
    marginBottom: 12,
  },
  description: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 14,
    lineHeight: 20,
    color: '#444444',
    marginBottom: 12,
  },
  priceLine: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'baseline',
    marginTop: 4,
    marginBottom: 16,
  },
  oldPrice: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 15,
    color: colours.secondaryText,
    textDecorationLine: 'line-through',
    marginRight: 10,
  },
  price: { fontFamily: 'Montserrat_700Bold', fontSize: 24, color: '#222222' },
});

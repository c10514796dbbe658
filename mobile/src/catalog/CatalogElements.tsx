import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';
import { BackTitleBar } from '@/ui/BackTitleBar';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { useScreenWidth } from '@/ui/useScreenWidth';

import { addToCart as addProductToCart } from './addToCart';
import { getProducts } from './api';
import { CartButton } from './CartButton';
import { isInStock, oldPriceText, priceText } from './price';
import { useListRead } from '@/api/useListRead';
import { colours } from '@/ui/theme';

/** The products of one section and the grid's add-to-cart. */
export function useCatalogElementsState(sectionId: string) {
  const request = useCallback(
    (userId: string | undefined) => getProducts(sectionId, userId),
    [sectionId],
  );
  const { list: products, preferences, getJSONData } = useListRead(request, { withStore: true });

  const addToCart = (id: string, name: string) =>
    addProductToCart(preferences, id, name, { reload: () => void getJSONData() });

  // A press takes the product now at its card's position: after a reload, the new one.
  const addAt = (position: number) => {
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
  const width = useScreenWidth();
  const cellWidth = width / 2;
  const cellHeight = (cellWidth * 7) / 4;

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
    return (
      <FlatList
        data={products}
        numColumns={2}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.grid}
        renderItem={({ item, index }) => (
          <View style={{ width: cellWidth, height: cellHeight, padding: 6 }}>
            <View style={styles.card}>
              {/* The button beside, not inside, the card's own: a screen reader reaches both. */}
              <Pressable
                accessibilityRole="button"
                onPress={() =>
                  navigation.push('CatalogDetail', { productId: textField(item, 'ID') })
                }
                style={styles.cardBody}
              >
                <NetworkPicture uri={textField(item, 'PREVIEW_PICTURE')} style={styles.picture} />
                <View style={styles.nameRow}>
                  <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                    {textField(item, 'NAME')}
                  </Text>
                </View>
                <View style={styles.oldPriceRow}>
                  <Text style={styles.oldPrice}>{oldPriceText(item)}</Text>
                </View>
                <View style={styles.priceRow}>
                  <Text style={styles.price}>{priceText(item)}</Text>
                </View>
              </Pressable>
              <CartButton inStock={isInStock(item)} shape="card" onAdd={() => addAt(index)} />
            </View>
          </View>
        )}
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
  grid: { paddingVertical: 6 },
  card: {
    flex: 1,
    backgroundColor: 'white',
    borderRadius: 10,
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  cardBody: { flex: 1 },
  picture: { flex: 1, marginTop: 8, marginHorizontal: 8, marginBottom: 20 },
  nameRow: { height: 45, paddingHorizontal: 8, overflow: 'hidden' },
  name: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 14,
    lineHeight: 20,
    color: '#222222',
  },
  oldPriceRow: { height: 20, justifyContent: 'flex-end', paddingHorizontal: 8 },
  oldPrice: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 13,
    color: colours.secondaryText,
    textDecorationLine: 'line-through',
  },
  priceRow: { height: 35, justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 4 },
  price: { fontFamily: 'Montserrat_700Bold', fontSize: 20, color: '#222222' },
});

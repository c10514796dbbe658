import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { colours } from '@/ui/theme';
import { useScreenWidth } from '@/ui/useScreenWidth';

import { CartButton } from './CartButton';
import { isInStock, oldPriceText, priceText } from './price';

type Props = {
  products: unknown[];
  /** A tap on a card anywhere but on its button. */
  onOpen: (product: unknown) => void;
  /** A press on the card's button, by its position in `products`. */
  onAdd: (position: number) => void;
  /** The end of the grid has come into view: the next page, where there is one. */
  onEndReached?: () => void;
};

/** Products as a two-column grid of cards: picture, name, prices and the add-to-cart button. */
export function ProductGrid({ products, onOpen, onAdd, onEndReached }: Props) {
  const width = useScreenWidth();
  const cellWidth = width / 2;
  const cellHeight = (cellWidth * 7) / 4;
  return (
    <FlatList
      data={products}
      numColumns={2}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.grid}
      keyboardShouldPersistTaps="handled"
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      renderItem={({ item, index }) => (
        <View style={{ width: cellWidth, height: cellHeight, padding: 6 }}>
          <View style={styles.card}>
            {/* The button beside, not inside, the card's own: a screen reader reaches both. */}
            <Pressable accessibilityRole="button" onPress={() => onOpen(item)} style={styles.body}>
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
            <CartButton inStock={isInStock(item)} shape="card" onAdd={() => onAdd(index)} />
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  grid: { paddingVertical: 6 },
  card: {
    flex: 1,
    backgroundColor: 'white',
    borderRadius: 10,
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  body: { flex: 1 },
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

import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { showOutOfStock } from './addToCart';
import { colours } from '@/ui/theme';

type Props = {
  inStock: boolean;
  onAdd: () => void;
  /** The grid's is flat over the card's width, the detail's a larger pill. */
  shape: 'card' | 'pill';
  style?: StyleProp<ViewStyle>;
};

/** "Добавить в корзину", or the grey "Нет в наличии", which explains and sends nothing. */
export function CartButton({ inStock, onAdd, shape, style }: Props) {
  const pill = shape === 'pill';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={inStock ? onAdd : showOutOfStock}
      style={({ pressed }) => [
        pill ? styles.pill : styles.card,
        { backgroundColor: !inStock ? colours.greyButton : pressed ? accentPressed : accent },
        style,
      ]}
    >
      <Text style={[styles.text, pill && styles.pillText]}>
        {inStock ? 'Добавить в корзину' : 'Нет в наличии'}
      </Text>
    </Pressable>
  );
}

const accent = '#FFAA00';
const accentPressed = '#FFCC44';

const styles = StyleSheet.create({
  card: { height: 40, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  pill: {
    alignSelf: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    alignItems: 'center',
  },
  text: { color: 'white', fontFamily: 'Montserrat_600SemiBold', fontSize: 12 },
  pillText: { fontSize: 16 },
});

/*
 * Wraps the shared PagedCarousel twice, for specials and for popular products, with pages drawn
 * from loosely typed server items. Fields are read through textField, and presses hand the whole
 * item back to the caller, which does the navigating. Both carousels share the peek layout and the
 * turn time, while inSight is passed straight through. The specials also keep the settled page's
 * index, which colours the dots.
 */
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import type { PagedCarouselHandle, PeekLayout } from '@/ui/carousel';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { PagedCarousel } from '@/ui/PagedCarousel';

import { popularPriceText } from './popularPrice';

const accent = '#FFAA00';
const lightGrey = '#DDDDDD';

// 1.2 s, fast out and slow in.
const turnMs = 1200;

/**
 * Pages of 80 % of the width, the one in front larger, the neighbours peeking at the sides; the
 * same object for as long as the width holds, so that the carousel is not reconfigured each render.
 */
function usePeekLayout(width: number): PeekLayout {
  // For a width of 360 the offset is 79.2. The memo depends on the width alone because the other
  // two numbers are constant.
  return useMemo(() => ({ scale: 0.8, adjacentScale: 0.68, offset: width * 0.22 }), [width]);
}

/**
 * The index in the key keeps items with equal or missing ids apart: two specials with id 1 at
 * positions 0 and 3 get "0:1" and "3:1".
 */
const keyOf = (name: string) => (item: unknown, index: number) =>
  `${index}:${textField(item, name)}`;
/**
 * Built once at module level, so the carousel receives the same function on each render. The field
 * names differ in case because specials carry "id" and products "ID".
 */
const specialKey = keyOf('id');
const productKey = keyOf('ID');

/**
 * Items stay unknown because they come from the server unchecked; onOpen receives the same object
 * that was drawn. The width also sets the height: 360 wide gives 240 here and 200 for the popular
 * products.
 */
type SpecialsProps = {
  specials: unknown[];
  width: number;
  inSight: boolean;
  onOpen: (special: unknown) => void;
};

/** The specials, turning every 5 seconds, with a dot per special that also moves the carousel. */
export function SpecialsCarousel({ specials, width, inSight, onOpen }: SpecialsProps) {
  // Lets a dot, which lies outside the carousel, ask it to scroll.
  const specialsCarousel = useRef<PagedCarouselHandle>(null);
  const [currentSpecialIndex, setCurrentSpecialIndex] = useState(0);
  const layout = usePeekLayout(width);
  // This return must stay below the hooks, since React needs the same hooks in the same order when
  // the list changes between empty and filled.
  if (specials.length === 0) return null;

  return (
    <View>
      <PagedCarousel
        ref={specialsCarousel}
        width={width}
        height={width / 1.5}
        data={specials}
        keyOf={specialKey}
        autoplayInterval={5000}
        turnMs={turnMs}
        inSight={inSight}
        layout={layout}
        onSnapToItem={setCurrentSpecialIndex}
        renderItem={(special) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={textField(special, 'name')}
            style={styles.specialPage}
            onPress={() => onOpen(special)}
          >
            <NetworkPicture
              eager
              uri={textField(special, 'picture')}
              contentFit="cover"
              style={styles.specialPicture}
            />
          </Pressable>
        )}
      />
      <View style={styles.dots}>
        {specials.map((special, index) => {
          // A press on a dot does not change this index itself. It starts a scroll, and the
          // highlight moves when the carousel reports the page through onSnapToItem.
          const current = index === currentSpecialIndex;
          return (
            <Pressable
              key={specialKey(special, index)}
              accessibilityRole="button"
              accessibilityLabel={`Акция ${index + 1} из ${specials.length}`}
              accessibilityState={{ selected: current }}
              style={styles.dotShare}
              hitSlop={6}
              onPress={() => specialsCarousel.current?.scrollTo(index)}
            >
              <View style={[styles.dot, { backgroundColor: current ? accent : lightGrey }]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

type PopularProps = {
  mainItems: unknown[];
  width: number;
  inSight: boolean;
  onOpen: (product: unknown) => void;
};

/** The popular products, turning every 8 seconds. */
export function PopularCarousel({ mainItems, width, inSight, onOpen }: PopularProps) {
  // Called before the empty check for the same hook order reason as in the specials.
  const layout = usePeekLayout(width);
  if (mainItems.length === 0) return null;
  return (
    <PagedCarousel
      width={width}
      height={width / 1.8}
      data={mainItems}
      keyOf={productKey}
      autoplayInterval={8000}
      turnMs={turnMs}
      inSight={inSight}
      layout={layout}
      renderItem={(product) => (
        <Pressable
          accessibilityRole="button"
          style={styles.productCard}
          onPress={() => onOpen(product)}
        >
          <NetworkPicture
            eager
            uri={textField(product, 'PICTURE')}
            contentFit="contain"
            style={styles.productPicture}
          />
          <View style={styles.productTexts}>
            <Text style={styles.productName} numberOfLines={3}>
              {textField(product, 'NAME')}
            </Text>
            <Text style={styles.productPrice}>{popularPriceText(product)}</Text>
          </View>
        </Pressable>
      )}
    />
  );
}

/**
 * iOS draws the shadow from the shadow properties and Android from elevation, so a change of depth
 * has to touch both.
 */
const softShadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.15,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 3 },
  elevation: 4,
};

/**
 * Each dotShare takes an equal part of the row: 360 less the padding of 48 leaves 312, or 104 for
 * each of three dots.
 */
const styles = StyleSheet.create({
  specialPage: { flex: 1, borderRadius: 16, backgroundColor: 'white', ...softShadow },
  specialPicture: { flex: 1, borderRadius: 16 },
  dots: { flexDirection: 'row', paddingHorizontal: 24, paddingVertical: 8 },
  dotShare: { flex: 1, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  productCard: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    gap: 12,
    borderRadius: 16,
    backgroundColor: 'white',
    ...softShadow,
  },
  productPicture: { width: 110, alignSelf: 'stretch' },
  productTexts: { flex: 1, gap: 8 },
  productName: { fontFamily: 'Montserrat_500Medium', fontSize: 15, color: '#222222' },
  productPrice: { fontFamily: 'Montserrat_700Bold', fontSize: 24, color: '#222222' },
});

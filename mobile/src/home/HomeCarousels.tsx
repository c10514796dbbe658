import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import { textField } from '@/api/json';
import { NetworkPicture } from '@/ui/NetworkPicture';

import { popularPriceText } from './popularPrice';

const accent = '#FFAA00';
const lightGrey = '#DDDDDD';

// 1.2 s, fast out and slow in.
const turn: CarouselAnimation = {
  type: 'timing',
  duration: 1200,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

/** Pages of 80 % of the width, the one in front larger, the neighbours peeking at the sides. */
function peekLayout(width: number) {
  return { type: 'parallax' as const, scale: 0.8, adjacentScale: 0.68, offset: width * 0.22 };
}

const keyOf = (name: string) => (item: unknown, index: number) =>
  `${index}:${textField(item, name)}`;

type SpecialsProps = {
  specials: unknown[];
  width: number;
  onOpen: (special: unknown) => void;
};

/** The specials, turning every 5 seconds, with a dot per special that also moves the carousel. */
export function SpecialsCarousel({ specials, width, onOpen }: SpecialsProps) {
  const specialsCarousel = useRef<CarouselRef>(null);
  const [currentSpecialIndex, setCurrentSpecialIndex] = useState(0);
  if (specials.length === 0) return null;

  return (
    // A gesture root of its own, so the carousel's swipes work wherever the tab is mounted.
    <GestureHandlerRootView>
      <Carousel
        ref={specialsCarousel}
        style={{ width, height: width / 1.5 }}
        data={specials}
        keyExtractor={keyOf('id')}
        loop
        autoplay
        autoplayInterval={5000}
        animation={turn}
        layout={peekLayout(width)}
        onSnapToItem={setCurrentSpecialIndex}
        renderItem={({ item: special }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={textField(special, 'name')}
            style={styles.specialPage}
            onPress={() => onOpen(special)}
          >
            <NetworkPicture
              uri={textField(special, 'picture')}
              contentFit="cover"
              style={styles.specialPicture}
            />
          </Pressable>
        )}
      />
      <View style={styles.dots}>
        {specials.map((special, index) => {
          const current = index === currentSpecialIndex;
          return (
            <Pressable
              key={keyOf('id')(special, index)}
              accessibilityRole="button"
              accessibilityLabel={`Акция ${index + 1} из ${specials.length}`}
              accessibilityState={{ selected: current }}
              style={styles.dotShare}
              hitSlop={6}
              onPress={() => specialsCarousel.current?.scrollTo({ index, animated: true })}
            >
              <View style={[styles.dot, { backgroundColor: current ? accent : lightGrey }]} />
            </Pressable>
          );
        })}
      </View>
    </GestureHandlerRootView>
  );
}

type PopularProps = {
  mainItems: unknown[];
  width: number;
  onOpen: (product: unknown) => void;
};

/** The popular products, turning every 8 seconds. */
export function PopularCarousel({ mainItems, width, onOpen }: PopularProps) {
  if (mainItems.length === 0) return null;
  return (
    <GestureHandlerRootView>
      <Carousel
        style={{ width, height: width / 1.8 }}
        data={mainItems}
        keyExtractor={keyOf('ID')}
        loop
        autoplay
        autoplayInterval={8000}
        animation={turn}
        layout={peekLayout(width)}
        renderItem={({ item: product }) => (
          <Pressable
            accessibilityRole="button"
            style={styles.productCard}
            onPress={() => onOpen(product)}
          >
            <NetworkPicture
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
    </GestureHandlerRootView>
  );
}

const softShadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.15,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 3 },
  elevation: 4,
};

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

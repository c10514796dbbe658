import { useImperativeHandle, useMemo, useRef } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselPanGesture,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import type { PagedCarouselProps } from './carousel';

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/** Points a finger moves before the drag counts as sideways (the carousel's) or up and down. */
const dragSlop = 10;

/**
 * The carousel takes a drag only once it has gone sideways; one that goes up or down first is
 * the page's, which scrolls.
 */
function sidewaysOnly(gesture: CarouselPanGesture): void {
  gesture.activeOffsetX([-dragSlop, dragSlop]).failOffsetY([-dragSlop, dragSlop]);
}

/** The phones' carousel: the toolkit's, on the UI thread. The web has its own (`.web.tsx`). */
export function PagedCarousel<T>({
  data,
  width,
  height,
  keyOf,
  renderItem,
  layout,
  autoplayInterval,
  turnMs,
  onSnapToItem,
  onProgressChange,
  ref,
}: PagedCarouselProps<T>) {
  const carousel = useRef<CarouselRef>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollTo: (index) => carousel.current?.scrollTo({ index, animated: true }) }),
    [],
  );
  const animation = useMemo<CarouselAnimation | undefined>(
    () =>
      turnMs === undefined
        ? undefined
        : { type: 'timing', duration: turnMs, easing: fastOutSlowIn },
    [turnMs],
  );
  const parallax = useMemo(() => ({ type: 'parallax' as const, ...layout }), [layout]);
  return (
    // A gesture root of its own, so the swipes work wherever the carousel is mounted.
    <GestureHandlerRootView>
      <Carousel
        ref={carousel}
        style={{ width, height }}
        data={data}
        keyExtractor={keyOf}
        loop
        autoplay={autoplayInterval !== undefined}
        autoplayInterval={autoplayInterval}
        animation={animation}
        layout={parallax}
        onSnapToItem={onSnapToItem}
        onProgressChange={onProgressChange}
        onConfigurePanGesture={sidewaysOnly}
        renderItem={({ item, index }) => renderItem(item, index)}
      />
    </GestureHandlerRootView>
  );
}

/*
 * Renders a two-page carousel and checks the drag thresholds it hands to the gesture library; no
 * drag is simulated. On the web platform the whole suite is skipped.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

// The phones' carousel; the web has its own (PagedCarousel.web.tsx).
import { PagedCarousel } from '../PagedCarousel';

const describePhone = Platform.OS === 'web' ? describe.skip : describe;

describePhone('PagedCarousel on a phone', () => {
  it('turns on a sideways drag only, and leaves a drag up or down to the page that scrolls', () => {
    render(
      <PagedCarousel
        data={['первая', 'вторая']}
        width={300}
        height={120}
        keyOf={(page) => page}
        renderItem={(page) => <Text>{page}</Text>}
        layout={{ scale: 1, adjacentScale: 0.8, offset: 0 }}
      />,
    );
    expect(screen.getAllByText('первая').length).toBeGreaterThan(0);
    // The carousel's own drag, as the gesture library holds it.
    const { config } = getByGestureTestId('rnrc-gesture-handler') as unknown as {
      config: Record<string, unknown>;
    };
    // Movement within 10 px leaves the gesture undecided: reaching 12 px sideways first starts the
    // turn, while 12 px up or down first fails it, so the touch is left to the scrolling page.
    expect(config).toMatchObject({
      activeOffsetXStart: -10,
      activeOffsetXEnd: 10,
      failOffsetYStart: -10,
      failOffsetYEnd: 10,
    });
  });
});

/*
 * Runs the web carousel on fake timers and counts React commits through a Profiler, to hold it to
 * its promise of redrawing only when a turn settles. The wrapper keeps the page in front in its
 * own state, so the tests can read from the text which page was reported.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { Text } from 'react-native';

// The web's own carousel, whatever platform the tests run as.
import { PagedCarousel } from '../PagedCarousel.web';

const pages = ['первая', 'вторая', 'третья'];
/**
 * Kept outside the component so its identity is stable between renders. With a width of 300 the
 * pages stand 300 - 66 = 234 px apart.
 */
const layout = { scale: 0.8, adjacentScale: 0.68, offset: 66 };

function Carousel({ inSight, onCommit }: { inSight: boolean; onCommit: () => void }) {
  const [front, setFront] = useState(0);
  return (
    <Profiler id="carousel" onRender={onCommit}>
      <PagedCarousel
        data={pages}
        width={300}
        height={200}
        keyOf={(page) => page}
        renderItem={(page) => <Text>{page}</Text>}
        layout={layout}
        autoplayInterval={5000}
        turnMs={1200}
        inSight={inSight}
        onSnapToItem={setFront}
      />
      <Text>{`в центре: ${pages[front]}`}</Text>
    </Profiler>
  );
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('the web carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('redraws once per turn: none while it rests or its frames run', async () => {
    const onCommit = jest.fn();
    render(<Carousel inSight onCommit={onCommit} />);
    // Drops the commits of the first mount, so only turns are counted.
    onCommit.mockClear();

    await advance(4_900);
    expect(onCommit).not.toHaveBeenCalled();
    // The turn starts at 5 s and settles 1.2 s later.
    await advance(1_000);
    expect(onCommit).not.toHaveBeenCalled();
    await advance(400);
    expect(screen.getByText('в центре: вторая')).toBeOnTheScreen();
    // Settling sets state both in the carousel and in the wrapper; React batches the two into one
    // commit.
    expect(onCommit).toHaveBeenCalledTimes(1);

    // The last page turns on to the first (a redraw each: one act() would fold them into one).
    await advance(6_200);
    // A full cycle is 5000 ms of rest plus 1200 ms of turning, so each of these steps ends just
    // after a turn settles.
    await advance(6_200);
    expect(screen.getByText('в центре: первая')).toBeOnTheScreen();
    expect(onCommit).toHaveBeenCalledTimes(3);
  });

  it('out of sight it goes on turning without a redraw, and shows its page when seen again', async () => {
    const onCommit = jest.fn();
    const { rerender } = render(<Carousel inSight={false} onCommit={onCommit} />);
    onCommit.mockClear();

    // Out of sight a turn jumps and takes no time, so two pauses make two turns, from the first
    // page to the third.
    await advance(2 * 5_000 + 100);
    expect(onCommit).not.toHaveBeenCalled();

    // The new inSight value makes the carousel show and report the page it had been holding back.
    rerender(<Carousel inSight onCommit={onCommit} />);
    await advance(0);
    expect(screen.getByText('в центре: третья')).toBeOnTheScreen();
  });
});

import type { ReactElement, Ref } from 'react';

/** The page in front is drawn at `scale`, its neighbours at `adjacentScale`, `offset` nearer to it. */
export type PeekLayout = { scale: number; adjacentScale: number; offset: number };

export type PagedCarouselHandle = {
  /** Moves to the page of `data[index]`, animated, passing the pages on the way. */
  scrollTo(index: number): void;
};

/** A carousel that pages without end, one page per element of `data`. */
export type PagedCarouselProps<T> = {
  data: T[];
  /** Of the carousel and of each page before scaling. */
  width: number;
  height: number;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  layout: PeekLayout;
  /** Turns to the next page by itself this long after each settle; a touch pauses it. */
  autoplayInterval?: number;
  /** The length of a turn (fast out, slow in); the toolkit's own when absent. */
  turnMs?: number;
  /** False while the carousel is out of sight (a tab or screen behind another): the web then
   * turns it without drawing the frames of the turn. */
  inSight?: boolean;
  /** The index of the page that has settled in front. */
  onSnapToItem?: (index: number) => void;
  /** The position in pages, fractional while moving, growing past the last page. */
  onProgressChange?: (progress: number) => void;
  ref?: Ref<PagedCarouselHandle>;
};

/** Where `slot` of `count` lies from the front at `position`: 0 in front, ±1 the neighbours. */
export function relativeOffset(slot: number, position: number, count: number): number {
  const half = count / 2;
  return ((((slot - position + half) % count) + count) % count) - half;
}

/** The page's shift (in page steps) and scale at `relative` pages from the front. */
export function peekTransform(relative: number, layout: PeekLayout, step: number) {
  const away = Math.min(1, Math.abs(relative));
  return {
    translateX: relative * step,
    scale: layout.scale + (layout.adjacentScale - layout.scale) * away,
  };
}

/**
 * The page a drag settles on: dragged from `start` by `moved` pages, with a fling direction
 * (-1 back, 1 forward, 0 none). A drag of a fifth of a page already turns it.
 */
export function releaseTarget(start: number, moved: number, fling: -1 | 0 | 1): number {
  const at = start + moved;
  if (fling !== 0) return fling > 0 ? Math.floor(at) + 1 : Math.ceil(at) - 1;
  const nearest = Math.round(at);
  if (nearest === Math.round(start) && Math.abs(moved) > 0.2) return nearest + Math.sign(moved);
  return nearest;
}

/** The position of `index` reached straight from `position` (no way round the end). */
export function positionOf(index: number, position: number, length: number): number {
  const base = Math.round(position);
  const current = ((base % length) + length) % length;
  return base + index - current;
}

import { useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { Easing, PanResponder, StyleSheet, View } from 'react-native';

import {
  peekTransform,
  positionOf,
  relativeOffset,
  releaseTarget,
  type PagedCarouselProps,
  type PeekLayout,
} from './carousel';

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
const settleMs = 500;
const swipeMs = 300;
// Pointer speed (px/ms) from which a short drag still turns the page.
const flingSpeed = 0.3;

type Styled = { style?: CSSStyleDeclaration };
type Timer = ReturnType<typeof setTimeout>;

function cssTransform(relative: number, layout: PeekLayout, step: number): string {
  const { translateX, scale } = peekTransform(relative, layout, step);
  return `translateX(${translateX}px) scale(${scale})`;
}

type Settings = {
  layout: PeekLayout;
  step: number;
  count: number;
  length: number;
  turnMs: number;
  autoplayInterval?: number;
  inSight: boolean;
  onFront: (slot: number) => void;
  onSnapToItem?: (index: number) => void;
  onProgressChange?: (progress: number) => void;
};

/**
 * Moves the pages: writes their transforms straight to their elements frame by frame while a
 * turn runs, turns by itself, follows a drag, and holds the turning while a pointer is down.
 */
class PageMotion {
  position = 0;
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  private settings: Settings | undefined;
  private pages: (Styled | null)[] = [];
  private frame: number | undefined;
  // A turn left to the browser: its pages' transforms transition to the target on their own.
  private glide:
    { from: number; target: number; duration: number; started: number; done: Timer } | undefined;
  private element: Element | undefined;
  // The page settled in front while out of sight, shown (and told) once back in sight.
  private unshown: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private dragStart = 0;
  private dragged = false;

  constructor() {
    this.panHandlers = PanResponder.create({
      // Taken from the pages' buttons only once the pointer clearly moves sideways.
      onMoveShouldSetPanResponderCapture: (_, move) =>
        (this.settings?.count ?? 0) > 1 &&
        Math.abs(move.dx) > 8 &&
        Math.abs(move.dx) > 1.5 * Math.abs(move.dy),
      onPanResponderGrant: () => {
        this.dragged = true;
        this.stop();
        this.dragStart = this.position;
      },
      onPanResponderMove: (_, move) => this.place(this.dragStart - move.dx / this.step()),
      onPanResponderRelease: (_, move) => {
        const fling = Math.abs(move.vx) < flingSpeed ? 0 : move.vx < 0 ? 1 : -1;
        const moved = -move.dx / this.step();
        this.animateTo(releaseTarget(this.dragStart, moved, fling), swipeMs);
      },
      onPanResponderTerminate: () => this.animateTo(Math.round(this.position), swipeMs),
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }

  configure(settings: Settings): void {
    this.settings = settings;
    if (settings.inSight && this.unshown !== undefined) this.show(this.unshown);
  }

  /** A drag ends in a click on the page under the pointer, which must not open it. */
  setFrame(frame: unknown): void {
    const element = frame as Element | null;
    element?.addEventListener?.('click', this.swallowClick, true);
    this.element = element ?? undefined;
  }

  /** Out of sight or not drawn at all: a turn then jumps, with no frames to draw. */
  private unseen(): boolean {
    return this.settings?.inSight === false || this.element?.getClientRects?.().length === 0;
  }

  private swallowClick = (event: Event): void => {
    if (!this.dragged) return;
    event.stopPropagation();
    event.preventDefault();
  };

  setPage(slot: number, page: unknown): void {
    this.pages[slot] = page as Styled | null;
  }

  /** Turns by itself after the pause, unless held or nothing to turn to. */
  schedule(): void {
    clearTimeout(this.timer);
    const settings = this.settings;
    if (settings?.autoplayInterval === undefined || settings.count < 2 || this.held) return;
    this.timer = setTimeout(
      () => this.animateTo(Math.round(this.position) + 1, settings.turnMs),
      settings.autoplayInterval,
    );
  }

  scrollTo(index: number): void {
    if (!this.settings) return;
    this.animateTo(positionOf(index, this.position, this.settings.length), this.settings.turnMs);
  }

  hold = (): void => {
    this.held = true;
    this.dragged = false;
    clearTimeout(this.timer);
    const release = () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      this.held = false;
      if (!this.moving()) this.schedule();
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  };

  dispose(): void {
    this.stop();
    clearTimeout(this.timer);
  }

  private step(): number {
    return this.settings?.step ?? 1;
  }

  private place(at: number): void {
    const settings = this.settings;
    if (!settings) return;
    this.position = at;
    this.pages.forEach((page, slot) => {
      if (page?.style) {
        const relative = relativeOffset(slot, at, settings.count);
        page.style.transform = cssTransform(relative, settings.layout, settings.step);
      }
    });
    settings.onProgressChange?.(at);
  }

  private moving(): boolean {
    return this.frame !== undefined || this.glide !== undefined;
  }

  /** Holds the pages where the turn under way has got to. */
  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const glide = this.glide;
    if (!glide) return;
    clearTimeout(glide.done);
    this.glide = undefined;
    const progress = Math.min(1, (Date.now() - glide.started) / glide.duration);
    this.setTransition('');
    this.place(glide.from + (glide.target - glide.from) * fastOutSlowIn(progress));
  }

  private setTransition(value: string): void {
    this.pages.forEach((page) => {
      if (page?.style) page.style.transition = value;
    });
  }

  /**
   * A turn drawn by the browser's compositor: one style change at each end and none in between.
   * A page that goes round the end jumps (out of sight) instead of sweeping across.
   */
  private glideTo(settings: Settings, from: number, target: number, duration: number): void {
    const { count, layout, step } = settings;
    const transition = `transform ${duration}ms cubic-bezier(0.4, 0, 0.2, 1)`;
    this.pages.forEach((page, slot) => {
      if (!page?.style) return;
      const start = relativeOffset(slot, from, count);
      const end = relativeOffset(slot, target, count);
      const sweeps = Math.abs(end - (start - (target - from))) < 1e-6;
      page.style.transition = sweeps ? transition : 'none';
      page.style.transform = cssTransform(end, layout, step);
    });
    this.position = target;
    const done = setTimeout(() => {
      this.glide = undefined;
      this.setTransition('');
      this.settle(target);
    }, duration);
    this.glide = { from, target, duration, started: Date.now(), done };
  }

  private settle(at: number): void {
    const settings = this.settings;
    if (!settings) return;
    this.place(at);
    const slot = ((at % settings.count) + settings.count) % settings.count;
    if (settings.inSight) this.show(slot);
    else this.unshown = slot;
    this.schedule();
  }

  private show(slot: number): void {
    this.unshown = undefined;
    this.settings?.onFront(slot);
    this.settings?.onSnapToItem?.(slot % this.settings.length);
  }

  private animateTo(target: number, duration: number): void {
    this.stop();
    clearTimeout(this.timer);
    const from = this.position;
    const settings = this.settings;
    if (!settings || from === target || this.unseen()) {
      this.settle(target);
      return;
    }
    // Frame by frame only where each page passed on the way is to be told.
    if (!settings.onProgressChange && this.pages.some((page) => page?.style)) {
      this.glideTo(settings, from, target, duration);
      return;
    }
    let started: number | undefined;
    const tick = (now: number) => {
      started ??= now;
      const progress = Math.min(1, (now - started) / duration);
      if (progress >= 1) {
        this.frame = undefined;
        this.settle(target);
        return;
      }
      this.place(from + (target - from) * fastOutSlowIn(progress));
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }
}

/**
 * The web's carousel, without the phones' animation and gesture libraries: a turn costs one
 * redraw (when it settles), and nothing runs between turns.
 */
export function PagedCarousel<T>({
  data,
  width,
  height,
  keyOf,
  renderItem,
  layout,
  autoplayInterval,
  turnMs = settleMs,
  inSight = true,
  onSnapToItem,
  onProgressChange,
  ref,
}: PagedCarouselProps<T>) {
  const length = data.length;
  // Two pages need a copy each, so that one can come in on either side.
  const slots = length === 2 ? [...data, ...data] : data;
  const count = slots.length;
  const step = width - layout.offset;
  const [front, setFront] = useState(0);
  const [motion] = useState(() => new PageMotion());

  useLayoutEffect(() => {
    motion.configure({
      layout,
      step,
      count,
      length,
      turnMs,
      autoplayInterval,
      inSight,
      onFront: setFront,
      onSnapToItem,
      onProgressChange,
    });
  }, [
    motion,
    layout,
    step,
    count,
    length,
    turnMs,
    autoplayInterval,
    inSight,
    onSnapToItem,
    onProgressChange,
  ]);
  useImperativeHandle(ref, () => ({ scrollTo: (index) => motion.scrollTo(index) }), [motion]);
  // Autoplay starts with the first page, and everything stops with the carousel.
  useEffect(() => {
    motion.schedule();
    return () => motion.dispose();
  }, [motion, autoplayInterval, count]);

  if (length === 0) return null;
  return (
    <View
      ref={(frame) => motion.setFrame(frame)}
      style={[styles.frame, { width, height }]}
      onPointerDown={motion.hold}
      {...motion.panHandlers}
    >
      {slots.map((item, slot) => {
        // Drawn where the page in front puts it; a turn under way moves it from there.
        const relative = relativeOffset(slot, front, count);
        return (
          <View
            key={`${slot}:${keyOf(item, slot % length)}`}
            ref={(page) => motion.setPage(slot, page)}
            // Pages out of sight are out of screen readers' reach.
            aria-hidden={Math.abs(relative) > 1}
            style={[
              styles.page,
              { width, height, transform: cssTransform(relative, layout, step) },
            ]}
          >
            {renderItem(item, slot % length)}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', userSelect: 'none' },
  page: { position: 'absolute', left: 0, top: 0 },
});

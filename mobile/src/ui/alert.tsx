import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { useWindowInsets } from './windowInsets';

export enum AlertKind {
  Success = 'success',
  Warning = 'warning',
  Error = 'error',
}

export type Alert = { id: number; title: string; message: string; kind: AlertKind };

const slideMs = 300;
const stayMs = 3000;

export const alertColours: Record<AlertKind, string> = {
  [AlertKind.Success]: '#2E9E4F',
  [AlertKind.Warning]: '#CE863D',
  [AlertKind.Error]: '#D23C3C',
};

type Phase = 'down' | 'away';

/** What every banner layer draws from: the alert on show, and the layer on top. */
type Snapshot = { banner?: { alert: Alert; phase: Phase }; top?: number };

let snapshot: Snapshot = {};
const listeners = new Set<() => void>();
/** Mounted layers, the one on top last. */
const layers: number[] = [];
let nextLayer = 1;
let nextId = 1;
let waiting: Alert | undefined;
let hiding = false;
let stayTimer: ReturnType<typeof setTimeout> | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function publish(change: Snapshot): void {
  snapshot = { ...snapshot, ...change };
  listeners.forEach((listener) => listener());
}

function present(alert: Alert): void {
  publish({ banner: { alert, phase: 'down' } });
  stayTimer = setTimeout(slideAway, slideMs + stayMs);
}

// The steps follow timers, not the animations' ends: an animation stopped by another ends
// unfinished, and one slide-away at a time keeps the newest alert waiting for it.
function slideAway(): void {
  if (hiding) return;
  hiding = true;
  clearTimeout(stayTimer);
  if (snapshot.banner) publish({ banner: { ...snapshot.banner, phase: 'away' } });
  hideTimer = setTimeout(() => {
    hiding = false;
    const next = waiting;
    waiting = undefined;
    if (next) present(next);
    else publish({ banner: undefined });
  }, slideMs);
}

/** Drops the banner down over whatever screen is in front; does nothing while no banner layer exists. */
export function showAlert(title: string, message: string, kind: AlertKind): void {
  if (layers.length === 0) return;
  const alert = { id: nextId++, title, message, kind };
  if (!snapshot.banner) {
    present(alert);
    return;
  }
  // The shown banner slides away first; the newest alert follows it.
  waiting = alert;
  slideAway();
}

function addLayer(layer: number): void {
  layers.push(layer);
  publish({ top: layer });
}

function removeLayer(layer: number): void {
  layers.splice(layers.indexOf(layer), 1);
  if (layers.length === 0) {
    // Without a layer nothing is shown, and a later layer starts with nothing.
    clearTimeout(stayTimer);
    clearTimeout(hideTimer);
    waiting = undefined;
    hiding = false;
    snapshot = {};
    return;
  }
  publish({ top: layers[layers.length - 1] });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentSnapshot = () => snapshot;

type BannerProps = {
  /** The layer above every page: on iOS it draws in an overlay of the whole window, above native modals. */
  overWindow?: boolean;
};

/**
 * A banner layer. One lies above every page; a modal sheet, which the system draws above the
 * pages, holds one of its own while it is open. Only the layer on top draws the banner: a layer
 * that comes on top while an alert is shown shows it at once, for the rest of its time.
 */
export function AlertBanner({ overWindow = false }: BannerProps) {
  const insets = useWindowInsets();
  const [layer] = useState(() => nextLayer++);
  const { banner, top } = useSyncExternalStore(subscribe, currentSnapshot, currentSnapshot);
  const [offset] = useState(() => new Animated.Value(-1));
  const [height, setHeight] = useState(120);
  const drawn = useRef<{ onTop: boolean; alertId?: number }>({ onTop: false });
  const onTop = top === layer;
  const alertId = banner?.alert.id;
  const phase = banner?.phase;

  useEffect(() => {
    addLayer(layer);
    return () => removeLayer(layer);
  }, [layer]);

  useEffect(() => {
    const before = drawn.current;
    drawn.current = { onTop, alertId };
    if (!onTop || phase === undefined) return;
    const useNativeDriver = Platform.OS !== 'web';
    const slide = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: slideMs, useNativeDriver }).start();
    if (!before.onTop) offset.setValue(phase === 'down' ? 0 : -1);
    else if (phase === 'away') slide(-1);
    else if (before.alertId !== alertId) {
      offset.setValue(-1);
      slide(0);
    }
  }, [onTop, alertId, phase, offset]);

  useEffect(() => () => offset.stopAnimation(), [offset]);

  if (!onTop || !banner) return null;
  const shown = banner.alert;
  const translateY = offset.interpolate({ inputRange: [-1, 0], outputRange: [-height, 0] });
  const bannerView = (
    <Animated.View
      pointerEvents="none"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={[
        styles.banner,
        { backgroundColor: alertColours[shown.kind], paddingTop: insets.top + 12 },
        { transform: [{ translateY }] },
      ]}
    >
      <View>
        <Text style={styles.title}>{shown.title}</Text>
        <Text style={styles.message}>{shown.message}</Text>
      </View>
    </Animated.View>
  );
  if (!overWindow || Platform.OS !== 'ios') return bannerView;
  // The overlay is a modal container for VoiceOver by default, which would then reach nothing
  // else: it is there only while a banner shows, and never modal.
  return (
    <FullWindowOverlay unstable_accessibilityContainerViewIsModal={false}>
      {bannerView}
    </FullWindowOverlay>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: 16,
    paddingBottom: 14,
    zIndex: 1000,
    elevation: 10,
  },
  title: { color: 'white', fontFamily: 'Montserrat_700Bold', fontSize: 15 },
  message: { color: 'white', fontFamily: 'Montserrat_400Regular', fontSize: 14, marginTop: 2 },
});

import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

let presenter: ((alert: Alert) => void) | undefined;
let nextId = 1;

/** Drops the banner down over whatever screen is in front; does nothing while no banner layer exists. */
export function showAlert(title: string, message: string, kind: AlertKind): void {
  presenter?.({ id: nextId++, title, message, kind });
}

/** The banner layer, placed once above every page. */
export function AlertBanner() {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Alert>();
  const [offset] = useState(() => new Animated.Value(-1));
  const [height, setHeight] = useState(120);
  const useNativeDriver = Platform.OS !== 'web';

  useEffect(() => {
    let current: Alert | undefined;
    let waiting: Alert | undefined;
    let hiding = false;
    let stayTimer: ReturnType<typeof setTimeout> | undefined;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;

    const show = (alert: Alert | undefined) => {
      current = alert;
      setShown(alert);
    };
    const present = (alert: Alert) => {
      show(alert);
      offset.setValue(-1);
      Animated.timing(offset, { toValue: 0, duration: slideMs, useNativeDriver }).start();
      stayTimer = setTimeout(slideAway, slideMs + stayMs);
    };
    // The steps follow timers, not the animations' ends: an animation stopped by another ends
    // unfinished, and one slide-away at a time keeps the newest alert waiting for it.
    const slideAway = () => {
      if (hiding) return;
      hiding = true;
      clearTimeout(stayTimer);
      Animated.timing(offset, { toValue: -1, duration: slideMs, useNativeDriver }).start();
      hideTimer = setTimeout(() => {
        hiding = false;
        const next = waiting;
        waiting = undefined;
        if (next) present(next);
        else show(undefined);
      }, slideMs);
    };
    presenter = (alert) => {
      if (!current) {
        present(alert);
        return;
      }
      // The shown banner slides away first; the newest alert follows it.
      waiting = alert;
      slideAway();
    };
    return () => {
      presenter = undefined;
      clearTimeout(stayTimer);
      clearTimeout(hideTimer);
      offset.stopAnimation();
    };
  }, [offset, useNativeDriver]);

  if (!shown) return null;
  const translateY = offset.interpolate({ inputRange: [-1, 0], outputRange: [-height, 0] });
  return (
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

import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { hiddenFromScreenReaders } from './accessibility';

const accent = '#FFAA00';
const noImage = require('../../assets/images/no-image.png') as number;

/** A small ring: the share downloaded when it is known, spinning otherwise. */
export function ProgressRing({ share, size = 28 }: { share?: number; size?: number }) {
  if (share === undefined) {
    return <ActivityIndicator accessibilityLabel="Загрузка" color={accent} />;
  }
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <Svg width={size} height={size} {...hiddenFromScreenReaders}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={accent}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${length * share} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

/** The downloaded share, when the total is known and covers what has arrived. */
export function downloadShare(loaded: number, total: number): number | undefined {
  if (!(total > 0) || !(loaded >= 0) || total < loaded) return undefined;
  return loaded / total;
}

/** Width over height of a loaded picture; undefined for a size that gives none. */
export function aspectRatioOf(width: number, height: number): number | undefined {
  const ratio = width / height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : undefined;
}

type Props = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  label?: string;
  /** Told the picture's own width over height once it has loaded. */
  onAspectRatio?: (ratio: number) => void;
  /** Loads at once even out of sight (a carousel's pages); the web otherwise waits until seen. */
  eager?: boolean;
};

/**
 * A picture from the server through the cached loader, with a ring while it loads and the
 * no-image picture when the address is empty or loading fails.
 */
export function NetworkPicture(props: Props) {
  // A new address starts a new load, with its own ring.
  return <Picture key={props.uri} {...props} />;
}

type Loading = { state: 'loading'; share?: number } | { state: 'loaded' } | { state: 'failed' };

function Picture({ uri, style, contentFit = 'contain', label, onAspectRatio, eager }: Props) {
  const [loading, setLoading] = useState<Loading>(() =>
    uri === '' ? { state: 'failed' } : { state: 'loading' },
  );

  if (loading.state === 'failed') {
    return (
      <View style={[styles.box, style]}>
        <Image
          source={noImage}
          style={styles.noImage}
          draggable={false}
          contentFit="contain"
          accessible
          accessibilityLabel="Нет изображения"
        />
      </View>
    );
  }
  return (
    <View style={[styles.box, style]}>
      <Image
        source={{ uri }}
        {...(label ? { accessible: true, accessibilityLabel: label } : hiddenFromScreenReaders)}
        testID="network-picture"
        cachePolicy="memory-disk"
        // A browser's own picture dragging would take a swipe away from a carousel.
        draggable={false}
        loading={eager ? 'eager' : undefined}
        contentFit={contentFit}
        style={StyleSheet.absoluteFill}
        onProgress={({ loaded, total }) => {
          const share = downloadShare(loaded, total);
          setLoading((now) =>
            now.state === 'loading' && now.share !== share ? { state: 'loading', share } : now,
          );
        }}
        onLoad={({ source }) => {
          setLoading({ state: 'loaded' });
          const ratio = aspectRatioOf(source.width, source.height);
          if (ratio !== undefined) onAspectRatio?.(ratio);
        }}
        onError={() => setLoading({ state: 'failed' })}
      />
      {loading.state === 'loading' && <ProgressRing share={loading.share} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  noImage: { width: 48, height: 48 },
});

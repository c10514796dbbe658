import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import Svg, { Path } from 'react-native-svg';

import { code128Modules } from './code128';

const barcodeHeight = 90;
// Code 128 wants at least ten modules of white on either side.
const quietModules = 10;

/** One path of the bars, in module units. */
function barsPath(modules: string): string {
  let path = '';
  for (const bar of modules.matchAll(/1+/g)) {
    path += `M${bar.index + quietModules} 0h${bar[0].length}v1h-${bar[0].length}z`;
  }
  return path;
}

/**
 * The Code 128 symbol of the data, black on white, as wide as whole pixels per module allow
 * (even module widths scan more reliably than scaled ones). Nothing for data it cannot encode.
 */
export function Barcode({ data }: { data: string }) {
  const modules = useMemo(() => code128Modules(data), [data]);
  const [width, setWidth] = useState(0);
  if (modules === undefined) return null;
  const total = modules.length + 2 * quietModules;
  const moduleWidth = Math.max(1, Math.floor(width / total));
  return (
    <View
      style={styles.barcodeRow}
      onLayout={({ nativeEvent }) => setWidth(nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="Штрихкод"
          style={styles.white}
        >
          <Svg
            width={moduleWidth * total}
            height={barcodeHeight}
            viewBox={`0 0 ${total} 1`}
            preserveAspectRatio="none"
          >
            <Path d={barsPath(modules)} fill="black" />
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

/** The QR code of the data: level L, the smallest version that holds it, a quiet margin of 10. */
export function CardQrCode({ data }: { data: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="QR-код" style={styles.white}>
      <QRCode
        value={data}
        size={220}
        ecl="L"
        quietZone={10}
        color="black"
        backgroundColor="white"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  barcodeRow: { alignSelf: 'stretch', alignItems: 'center', minHeight: barcodeHeight },
  white: { backgroundColor: 'white' },
});

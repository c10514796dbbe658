import {
  BinaryBitmap,
  Code128Reader,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { PNG } from 'pngjs';

export type Symbology = 'code128' | 'qr';

/** Decodes a screenshot (PNG) of a barcode or QR code with a real decoder; throws when unreadable. */
export function decodePng(png: Buffer, symbology: Symbology): string {
  const { width, height, data } = PNG.sync.read(png);
  const luminances = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b, a] = [data[4 * i], data[4 * i + 1], data[4 * i + 2], data[4 * i + 3] / 255];
    // Transparent parts count as the white page behind them.
    const grey = (r * 0.299 + g * 0.587 + b * 0.114) * a + 255 * (1 - a);
    luminances[i] = Math.round(grey);
  }
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(luminances, width, height)),
  );
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  const reader = symbology === 'qr' ? new QRCodeReader() : new Code128Reader();
  return reader.decode(bitmap, hints).getText();
}

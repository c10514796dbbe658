// The Code 128 encoders of jsbarcode, used without its DOM renderers.
type Code128Encoder = {
  valid(): boolean;
  /** `data`: one character per module, "1" a bar and "0" a space, quiet zones excluded. */
  encode(): { data: string; text: string };
};

declare module 'jsbarcode/bin/barcodes/CODE128/CODE128' {
  /** Takes data that already names its start set and set changes as control characters. */
  const CODE128: new (data: string, options: object) => Code128Encoder;
  export default CODE128;
}

declare module 'jsbarcode/bin/barcodes/CODE128' {
  /** Chooses the code sets itself. */
  export const CODE128: new (data: string, options: object) => Code128Encoder;
}

declare module 'jsbarcode/bin/barcodes/CODE128/constants' {
  /** The module pattern of every symbol value, as a number of binary digits. */
  export const BARS: number[];
}

import type { useFullBrightness as Native } from './screenBrightness';

/** Browsers leave the screen's brightness to the system. */
export const useFullBrightness = (() => undefined) satisfies typeof Native;

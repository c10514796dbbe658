export type MapPosition = { latitude: number; longitude: number };

// A plain decimal number: no hex, no "Infinity", and not the 0 that Number() makes of ''.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function readDegrees(part: string | undefined): number | undefined {
  const text = (part ?? '').trim();
  if (!decimal.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A shop's "MAP" text, "latitude,longitude" in degrees, as a position; undefined unless both of
 * the first two comma-separated parts are decimal numbers.
 */
export function parseMap(text: unknown): MapPosition | undefined {
  if (typeof text !== 'string') return undefined;
  const [first, second] = text.split(',');
  const latitude = readDegrees(first);
  const longitude = readDegrees(second);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude };
}

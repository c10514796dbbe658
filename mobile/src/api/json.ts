/** Readers for the server's untyped JSON: a field of the wrong shape reads as absent, never throws. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON list, or undefined for anything else. */
export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The entries of a list that are objects; other entries are skipped. */
export function objectsOf(value: unknown): JsonObject[] {
  return (asList(value) ?? []).filter(isJsonObject);
}

/** A text or a number field as text; '' when absent or of another kind. */
export function textField(object: unknown, name: string): string {
  if (!isJsonObject(object)) return '';
  const value = object[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number field, or a text holding a number; undefined otherwise. */
export function numberField(object: unknown, name: string): number | undefined {
  if (!isJsonObject(object)) return undefined;
  const value = object[name];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * What a display read brings: the list as it came, `null` when the server answered JSON null
 * (the screen goes back to its nothing-loaded view), or `undefined` when no usable list came
 * (no connection, not JSON, not a list): the screen keeps what it shows.
 */
export type ListRead = unknown[] | null | undefined;

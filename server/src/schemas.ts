import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

/** A record id: decimal digits without a leading zero, small enough for a 32-bit column. */
export const Id = Type.String({ pattern: '^[1-9][0-9]{0,8}$', description: 'record id' });

/** The customer part of a path: an id, or "null" for a guest. */
export const UserPart = Type.String({
  pattern: '^(?:null|[1-9][0-9]{0,8})$',
  description: 'customer id, or "null" for a guest',
});

export const Phone = Type.String({
  pattern: '^7[0-9]{10}$',
  description: 'login number: eleven digits beginning with 7',
});

/** Control characters (C0 but tab and line breaks, DEL, C1) and the bidirectional overrides and
 * isolates, which turn the text around them on the shops' screens. */
export const CONTROLS =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069';

/**
 * Text from a form: none of the `CONTROLS`. PostgreSQL refuses NUL outright, and the others would
 * reach logs, the shops' screens and the webhook as they are.
 */
export const TEXT_PATTERN = `^[^${CONTROLS}]*$`;

export function Text(maxLength: number) {
  return Type.String({ maxLength, pattern: TEXT_PATTERN });
}

export const DeviceId = Type.String({ pattern: '^[A-Za-z0-9._:-]{1,128}$' });

export const ErrorBody = Type.Object({ ERROR: Type.String() }, { additionalProperties: false });
export type ErrorBody = Static<typeof ErrorBody>;

export const Empty = Type.Object({}, { additionalProperties: false });

export function strictObject<T extends Record<string, TSchema>>(props: T) {
  return Type.Object(props, { additionalProperties: false });
}

/** A string or number that may be null; a type list serialises faster than anyOf. */
export function Nullable<T extends TSchema & { type: string }>(t: T) {
  return Type.Unsafe<Static<T> | null>({ ...t, type: [t.type, 'null'] });
}

/** Request content types, for the OpenAPI description. */
export const FORM = ['application/x-www-form-urlencoded'];
export const JSON_TEXT = ['text/plain', 'application/json'];

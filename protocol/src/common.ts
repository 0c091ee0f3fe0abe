import { Type, type Static, type TProperties } from 'typebox';

/** Ids travel as numbers or as numeric texts: the app sends them back as it received them. */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,18}$' })]);
export type Id = Static<typeof Id>;

/** The caller's id as the app keeps it: a text, or JSON null while none is stored. */
export const CallerId = Type.Union([Id, Type.Null()]);

/** Members that nearly every call carries; the device token is always the empty text there. */
export const EmptyText = Type.Literal('');

/**
 * The `userid` a public call carries and the server ignores: whatever the app holds at the time,
 * a stale id, the empty text after an account deletion, or JSON null before any sign-in.
 */
export const IgnoredId = Type.Union([Id, EmptyText, Type.Null()]);

/**
 * A text both databases store exactly as sent: well-formed UTF-16 (no lone surrogate) and no
 * U+0000. Patterns are matched by code point, so a surrogate pair passes as its one character.
 */
export const StorableText = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000\\ud800-\\udfff]*$' });

/** A bounded text: the JSON body limit bounds everything, these bounds keep single fields sane. */
export const Text = (maxLength = 1000) => Type.String({ maxLength });

/** Counts may arrive as numbers or as texts and are read as whole numbers. */
export const Count = Type.Union([Type.Integer(), Type.String()]);
export type Count = Static<typeof Count>;

/** Every body refuses members it does not know. */
export const Body = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** The JSON error every refusal of bad input carries. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

import { Type, type Static, type TProperties } from 'typebox';

/** Digit strings whose value is at most `limit` (itself digits only), leading zeros allowed. */
function digitsAtMost(limit: string): string {
  const shorter = limit.length > 1 ? [`[0-9]{1,${limit.length - 1}}`] : [];
  const sameLength = [...limit].flatMap((digit, at) => {
    if (digit === '0') return [];
    const below = digit === '1' ? '0' : `[0-${Number(digit) - 1}]`;
    const rest = limit.length - at - 1;
    return [`${limit.slice(0, at)}${below}${rest > 0 ? `[0-9]{${rest}}` : ''}`];
  });
  return `^0*(?:${[...shorter, ...sameLength, limit].join('|')})$`;
}

/**
 * Ids travel as numbers or as numeric texts: the app sends them back as it received them.
 * Either way they stay within the whole numbers a JS number holds exactly (and a bigint column).
 */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: digitsAtMost(String(Number.MAX_SAFE_INTEGER)) }),
]);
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

/**
 * Whether both databases keep the text exactly as it was sent: PostgreSQL refuses U+0000, and
 * both would turn a lone surrogate into U+FFFD.
 */
export const isStorableText = (text: string): boolean => text.isWellFormed() && !text.includes('\u0000');

import type { Id } from '@opinello/protocol';

/** Ids arrive as numbers or numeric texts and are compared as numbers; a missing id equals nothing. */
export function sameId(a: Id | '' | null, b: Id | '' | null): boolean {
  const number = (id: Id | '' | null) => (id === null || id === '' ? Number.NaN : Number(id));
  return number(a) === number(b);
}

import { nameKey } from '../db/name-keys.ts';

/** The names the server itself shows for people, which no account may pass for. */
const reserved = new Set(['anonymous']);

/** Letters of other scripts, and digits, that pass for Latin letters. */
const lookAlikes: Readonly<Record<string, string>> = {
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', і: 'i', ј: 'j', ѕ: 's', ԁ: 'd', һ: 'h', п: 'n', м: 'm', и: 'u',
  α: 'a', ε: 'e', ο: 'o', ρ: 'p', ν: 'v', υ: 'u', ι: 'i', κ: 'k', τ: 't', μ: 'u', η: 'n', ς: 's',
  0: 'o', 5: 's',
};

/** The name as its letters read: look-alikes taken for the Latin letters they mimic, accents and everything but letters gone. */
function skeleton(name: string): string {
  const letters = [...nameKey(name)].map((character) => lookAlikes[character] ?? character).join('');
  return letters.normalize('NFD').replace(/[^\p{L}]/gu, '');
}

/** Whether the name reads as one the server shows itself, in any case, spacing or look-alike letters. */
export function isReservedName(name: string): boolean {
  return reserved.has(skeleton(name));
}

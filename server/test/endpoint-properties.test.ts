/*
 * Throws generated request bodies at each entry of `scripts` and checks rules that hold whatever
 * was sent. `endpoints` pairs a URL with an accepted body and the schema of its answer; `mutantOf`
 * alters members of that body, and `payloadFor` mixes such mutants with arbitrary JSON, very deep
 * nesting and prototype keys. Every run compares the database before and after a refused call. As
 * accepted calls do write, the rows of one run are still there in the next.
 */
import * as fc from 'fast-check';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { expect, it } from 'vitest';
import { scripts } from '../src/scripts.ts';
import { plausibleBody } from './bodies.ts';
import { addUser } from './fixtures.ts';
import { describeOnEachDatabase } from './server.ts';
import { snapshotRows } from './snapshot.ts';

/** Every routed endpoint, with a body its schema accepts. */
const endpoints = Object.entries(scripts).map(([key, row]) => ({
  url: `/api/${key.replace('/', '.php?f=')}`,
  valid: plausibleBody(row.schema.body as TSchema),
  answer: row.schema.answer as TSchema,
}));

/**
 * The fixed texts aim at known trouble: NUL characters, halves of surrogate pairs, an emoji text
 * of 600 UTF-16 units, and digits beyond what a double holds exactly (2^53) or a signed 64-bit
 * column can store (10^19).
 */
const hostileText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', ' ', '\u0000', 'a\u0000b', '\ud800', 'x\udfff', '😀'.repeat(300), '1', '-1', '1e300', '10000000000000000000', '9007199254740992', 'true', 'null'),
);
/**
 * `fc.double()` may also give NaN or an infinity, which `JSON.stringify` writes as null.
 */
const hostileNumber = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(0, -1, 1e300, -1e300, 2 ** 53, 2 ** 63, 10000000000000000000, 0.5));
const memberName = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'prototype', 'userid', 'toString'));
/**
 * Recursive through `tie`. The deeper a value gets, the more fast-check prefers the first choice,
 * so that one must be a leaf for the nesting to end.
 */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    hostileText,
    hostileNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('json'), { maxLength: 3 }),
    fc.dictionary(memberName, tie('json'), { maxKeys: 3 }),
  ),
}));

/** A valid body of the caller with some members changed to hostile or arbitrary values. */
const mutantOf = (valid: Record<string, unknown>, userId: number) =>
  fc
    .record(
      Object.fromEntries(
        Object.entries({ ...valid, ...('userid' in valid ? { userid: String(userId) } : {}) }).map(([member, value]) => [
          member,
          fc.oneof(
            { weight: 4, arbitrary: fc.constant(value) },
            { weight: 2, arbitrary: hostileText },
            { weight: 1, arbitrary: hostileNumber },
            { weight: 1, arbitrary: json },
          ),
        ]),
      ),
    )
    .map((body) => JSON.stringify(body));

/** A body as text: mostly mutants, which reach the handlers; else anything, or hostile shapes. */
const payloadFor = (valid: Record<string, unknown>, userId: number) =>
  fc.oneof(
    { weight: 6, arbitrary: mutantOf(valid, userId) },
    { weight: 1, arbitrary: json.map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 20_000 }).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 5_000 }).map((depth) => `${'{"userid":'.repeat(depth)}1${'}'.repeat(depth)}`) },
    {
      weight: 1,
      arbitrary: json.map((value) => `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"x":${JSON.stringify(value) ?? 'null'}}`),
    },
  );

describeOnEachDatabase('every routed endpoint under arbitrary bodies', (server) => {
  const snapshot = () => snapshotRows(server().db);

  it('never answers 5xx, answers 2xx as its schema says, changes nothing on a 4xx and leaves Object.prototype alone', async () => {
    // Taken before the first request, as the comparison at the end covers the requests to all
    // endpoints together.
    const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    for (const endpoint of endpoints) {
      // A new user per endpoint, so that what an accepted call did to the user of one endpoint
      // does not carry over to the next.
      const user = await addUser(server().db);
      await fc.assert(
        fc.asyncProperty(payloadFor(endpoint.valid, user.id), fc.boolean(), async (payload, withToken) => {
          // Taken anew in each run, because an earlier accepted body may have changed the rows.
          // The runs follow one another, so nothing else writes between the two snapshots.
          const before = await snapshot();
          const response = await server().app.inject({
            method: 'POST',
            url: endpoint.url,
            headers: { 'content-type': 'application/json', ...(withToken ? { authorization: `Bearer ${user.token}` } : {}) },
            payload,
          });
          // The message carries the URL and the first 200 characters of the payload, as some
          // payloads are many thousands long.
          expect(response.statusCode, `${endpoint.url} ${payload.slice(0, 200)}`).toBeLessThan(500);
          if (response.statusCode < 300) {
            expect(Value.Check(endpoint.answer, response.json()), `${endpoint.url} answer`).toBe(true);
          } else {
            // Any status from 300 to 499 lands here and must bring a JSON error with a text and
            // nothing else.
            expect(response.json()).toEqual({ error: expect.any(String) });
            expect(await snapshot()).toEqual(before);
          }
        }),
        { numRuns: 100 },
      );
    }
    // Compares names instead of enumerable keys, so a hidden member added to the prototype would
    // be noticed too.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  }, 240_000);
});

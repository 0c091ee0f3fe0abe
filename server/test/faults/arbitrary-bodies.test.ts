/*
 * Sends generated JSON bodies to the endpoints listed in `scripts` and checks rules that hold
 * whatever the body says. `valueOf` and `bodyOf` turn an endpoint's body schema into mostly
 * fitting objects, and `bodyText` writes them out and mixes in stranger texts. The test takes a
 * snapshot of the tables before each call and, if the call did not succeed, compares it with one
 * taken after. Runs of one endpoint share a caller and a database, so what one call wrote is there
 * for the next.
 */
import type { EndpointSchemas } from '@opinello/protocol';
import * as fc from 'fast-check';
import type { Kysely } from 'kysely';
import { Value } from 'typebox/value';
import { expect, it } from 'vitest';
import type { Tables } from '../../src/db/tables.ts';
import { scripts } from '../../src/endpoints.ts';
import { addQuestion, addUser, addVote, type UserFixture } from '../fixtures.ts';
import { describeOnEachDatabase } from '../server.ts';

/**
 * Each run reads ten tables once or twice, so this number weighs directly on the running time.
 */
const runsPerEndpoint = 40;

/** The parts of a body's JSON schema the generators follow. */
interface Schema {
  readonly type?: string;
  readonly anyOf?: readonly Schema[];
  readonly const?: unknown;
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
}

/**
 * NUL characters, which PostgreSQL text cannot hold, and lone surrogates, which have no UTF-8
 * form. `JSON.stringify` escapes both, so they reach the server as valid JSON text.
 */
const hostileStrings = fc.constantFrom('\u0000', 'a\u0000b', '\ud800', 'name\udc01', '\udfff\ud800');
const hostileNumbers = fc.constantFrom(1e300, -1e300, 10_000_000_000_000_000_000, 2 ** 53, -1, -0, 0.5, Number.MAX_VALUE);
const hostileValues = fc.oneof(
  hostileStrings,
  hostileNumbers,
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant<unknown>(JSON.parse('{"__proto__":{"polluted":true}}')),
  fc.constant({ constructor: { prototype: { polluted: true } } }),
);

/** Values the schema allows, hostile ones among them wherever it allows them. */
function valueOf(schema: Schema): fc.Arbitrary<unknown> {
  // `anyOf` and `const` come before `type`: a constant may also carry a type, and the switch would
  // then produce other values than the one it allows.
  if (schema.anyOf !== undefined) return fc.oneof(...schema.anyOf.map(valueOf));
  if (schema.const !== undefined) return fc.constant(schema.const);
  switch (schema.type) {
    case 'string':
      return fc.oneof(
        // Few enough that members which must agree (a picture's two names) often do.
        { weight: 3, arbitrary: fc.constantFrom('', 'a', 'picture.jpg', '12') },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: Math.min(schema.maxLength ?? 50, 50) }) },
        { weight: 1, arbitrary: hostileStrings },
      );
    case 'integer':
      return fc.oneof(fc.integer({ min: 0, max: 50 }), fc.nat(), hostileNumbers);
    case 'number':
      return fc.oneof(fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true }), hostileNumbers);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'object':
      return bodyOf(schema, null);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** `null` three times in four. */
const sometimes = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary });

const strayMembers = ['__proto__', 'constructor', 'prototype', 'isadmin'];

/**
 * The schema's members, the caller named where the body names one, and at most one member left
 * out and one of the wrong type or unknown, so that most bodies reach the handler.
 */
function bodyOf(schema: Schema, callerId: number | null): fc.Arbitrary<Record<string, unknown>> {
  const names = Object.keys(schema.properties ?? {});
  const members = Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, member]) => [name, valueOf(member)]));
  // The id as text, as a number, or undefined to keep the generated value; a nested object gets
  // `null` and so never names the caller on purpose.
  const caller = callerId === null ? fc.constant(undefined) : fc.constantFrom(String(callerId), callerId, undefined);
  return fc
    .tuple(
      fc.record(members),
      caller,
      sometimes(fc.constantFrom(...names)),
      sometimes(fc.tuple(fc.constantFrom(...names, ...strayMembers), hostileValues)),
    )
    .map(([fitting, callerMember, left, odd]) => {
      const body: Record<string, unknown> = { ...fitting };
      for (const name of ['userid', 'commenteduserid']) {
        if (name in body && callerMember !== undefined) body[name] = callerMember;
      }
      // Leaving out comes first, so a member drawn as both dropped and odd ends up present with
      // the odd value. Plain assignment to `__proto__` would set the prototype, and
      // `JSON.stringify` would then omit it.
      if (left !== null) delete body[left];
      // An own member even for __proto__, as JSON.parse makes it.
      if (odd !== null) Object.defineProperty(body, odd[0], { value: odd[1], enumerable: true, writable: true, configurable: true });
      return body;
    });
}

/** The text sent: a body of the schema's shape, with a prototype key, nested deep, or any JSON at all. */
function bodyText(schema: Schema, callerId: number): fc.Arbitrary<string> {
  const body = bodyOf(schema, callerId).map((value) => JSON.stringify(value));
  // By weight, six texts in nine are plain bodies. The deep nesting is built as text, so no nested
  // value has to be serialised here.
  return fc.oneof(
    { weight: 6, arbitrary: body },
    { weight: 1, arbitrary: body.map(withProtoKey) },
    { weight: 1, arbitrary: fc.integer({ min: 100, max: 20_000 }).map((depth) => `{"userid":${'['.repeat(depth)}${']'.repeat(depth)}}`) },
    { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  );
}

/**
 * Puts the key first in the text: `{"a":1}` becomes `{"__proto__":{"polluted":true},"a":1}`. `{}`
 * is handled apart, because a comma before the closing brace would be invalid JSON.
 */
function withProtoKey(text: string): string {
  const key = '"__proto__":{"polluted":true}';
  return text === '{}' ? `{${key}}` : `{${key},${text.slice(1)}`;
}

/** Every row the calls may write; the tokens' last use changes on any signed-in call and is left out. */
async function everything(db: Kysely<Tables>) {
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    tokens: await db.selectFrom('tokens').select(['id', 'user_id', 'token_hash']).orderBy('id').execute(),
    uploads: await db.selectFrom('uploads').selectAll().orderBy('id').execute(),
    questions: await db.selectFrom('questions').selectAll().orderBy('id').execute(),
    votes: await db.selectFrom('votes').selectAll().orderBy('id').execute(),
    replies: await db.selectFrom('replies').selectAll().orderBy('id').execute(),
    notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
    flags: await db.selectFrom('flags').selectAll().execute(),
    pushRegistrations: await db.selectFrom('push_registrations').selectAll().orderBy('id').execute(),
    blocks: await db.selectFrom('blocks').selectAll().orderBy('id').execute(),
  };
}

/**
 * Taken from the server's own table, so an endpoint added there is tested without a change here. A
 * key such as `insertdata/block_user` gives the script and the function for the URL.
 */
const endpoints = Object.entries(scripts).map(([key, row]) => {
  const [script, fn] = key.split('/') as [string, string];
  return { key, script, fn, schemas: row.schema as EndpointSchemas };
});

describeOnEachDatabase('arbitrary bodies', (server) => {
  it.each(endpoints)('$key: never a 5xx, a 2xx as declared, nothing written on a 4xx', { timeout: 120_000 }, async ({ script, fn, schemas }) => {
    const { app, db } = server();
    const caller: UserFixture = await addUser(db);
    const other = await addUser(db);
    const questionId = await addQuestion(db, { userId: caller.id });
    await addVote(db, { questionId, userId: other.id, rating: 4, comment: 'Hmm' });

    await fc.assert(
      fc.asyncProperty(bodyText(schemas.body as Schema, caller.id), async (payload) => {
        // Read afresh in each run, because earlier successful calls may have changed the rows.
        const before = await everything(db);
        const response = await app.inject({
          method: 'POST',
          url: `/api/${script}.php?f=${fn}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${caller.token}` },
          payload,
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
        // Any status from 300 up must leave the rows as they were, so a handler that writes and
        // then refuses has to undo its write.
        if (response.statusCode < 300) expect(Value.Check(schemas.answer, response.json()), response.body).toBe(true);
        else expect(await everything(db)).toEqual(before);
        // `inject` runs the server in this process, so a polluted prototype would show here. The
        // keys reveal any enumerable member, and the next line looks for `polluted` itself.
        expect(Object.keys(Object.prototype)).toEqual([]);
        expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      }),
      { numRuns: runsPerEndpoint },
    );
  });
});

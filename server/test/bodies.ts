import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * A body its schema accepts whose texts and numbers are not empty or zero where the schema
 * allows, so that mutants of it get past the handlers' first refusals to the queries.
 */
export function plausibleBody(schema: TSchema): Record<string, unknown> {
  const body = Value.Create(schema) as Record<string, unknown>;
  for (const [member, value] of Object.entries(body)) {
    const candidate = value === '' ? 'sample1.jpg' : value === 0 ? 1 : value;
    if (Value.Check(schema, { ...body, [member]: candidate })) body[member] = candidate;
  }
  return body;
}

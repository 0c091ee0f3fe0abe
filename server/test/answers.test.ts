/*
 * Routes one public row on a bare Fastify app, with a handler that returns more than its answer
 * type declares, and expects the injected request to bring back the declared members alone.
 */
import { endpoints, type GetCategoriesAnswer } from '@opinello/protocol';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import type { Services } from '../src/calls.ts';
import { routeScripts } from '../src/router.ts';

it('answers carry only the members the protocol declares, at every depth', async () => {
  const app = Fastify({ logger: false });
  const leaky = { resultedcategory: [{ catid: 1, categoryname: 'Fashion', created_by: 'admin' }], debug: 'a stack' };
  // TypeScript reports excess members only on a fresh object literal, so passing through `leaky`
  // lets `created_by` and `debug` compile and reach the router.
  const answer: GetCategoriesAnswer = leaky;
  // A public row reaches no service.
  const services = {} as Services;
  routeScripts(
    app,
    { 'insertdata/get_categories': { schema: endpoints.insertdata.get_categories, access: 'public', handler: async () => answer } },
    services,
  );
  const response = await app.inject({
    method: 'POST',
    url: '/api/insertdata.php?f=get_categories',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ devicetoken: '', userid: null }),
  });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ resultedcategory: [{ catid: 1, categoryname: 'Fashion' }] });
});

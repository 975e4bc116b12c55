import { createConfig, lintFromString } from '@redocly/openapi-core';
import Fastify from 'fastify';
import Type from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import * as api from '@zunbo/contract/api';
import { call, type Call } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { OPENAPI_PATH } from '../src/app.js';
import { checkingSerializer } from '../src/plugins/answer-check.js';
import { ok } from '../src/lib/envelope.js';
import { serve } from '../src/routes/serve.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { jpeg, upload } from './photo-fixtures.js';

let t: TestContext | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Every declared call with the name it has in the contract ("box.manifest"). */
function declaredCalls(): [string, Call][] {
  return Object.entries(api).flatMap(([area, calls]) =>
    Object.entries(calls as Record<string, unknown>)
      .filter(
        (entry): entry is [string, Call] =>
          typeof (entry[1] as Call)?.answer === 'object' && 'method' in (entry[1] as object),
      )
      .map(([name, c]): [string, Call] => [`${area}.${name}`, c]),
  );
}

/** The OpenAPI form of a path: "box/manifest/:key/:boxId" → "box/manifest/{key}/{boxId}". */
const openApiPath = (c: Call) => c.base + c.path.replace(/:([A-Za-z]+)/g, '{$1}');

describe('the API contract', () => {
  it('is served as one OpenAPI document naming every declared call with its inputs and answer', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    const calls = declaredCalls();
    expect(calls.length).toBeGreaterThan(0);
    for (const [name, c] of calls) {
      const op = doc.paths[openApiPath(c)]?.[c.method.toLowerCase()];
      expect(op, name).toBeDefined();
      expect(op.summary, name).toBe(c.summary);
      expect(op.responses['200'], name).toBeDefined();
      if (c.key.in === 'path') {
        expect(
          op.parameters.map((p: { name: string }) => p.name),
          name,
        ).toContain(c.key.name);
      }
      if (c.key.in === 'query') {
        // The key in the query is a credential: the client sends it as the scheme says.
        const [scheme] = Object.keys(op.security[0]);
        expect(doc.components.securitySchemes[scheme], name).toMatchObject({
          type: 'apiKey',
          in: 'query',
          name: c.key.name,
        });
      }
      if (c.key.in === 'form') {
        expect(Object.keys(op.requestBody.content), name).toContain('application/x-www-form-urlencoded');
      }
      expect(op.description, name).toContain(c.key.in === 'none' ? 'No account key' : `\`${c.key.name}\``);
    }
    // The app's pages are not calls.
    expect(doc.paths['/']).toBeUndefined();
  });

  it('is a document an OpenAPI linter accepts: ids, credentials, pages, the upload form and the refusals', async () => {
    t = await buildTestApp();
    const source = (await t.app.inject({ url: OPENAPI_PATH })).body;
    // The server is software people run themselves: the document names no licence.
    const config = await createConfig({ extends: ['recommended'], rules: { 'info-license': 'off' } });
    const problems = await lintFromString({ source, absoluteRef: '/openapi.json', config });
    expect(problems.map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer}`)).toEqual([]);

    const doc = JSON.parse(source);
    const ops = Object.values(doc.paths).flatMap((methods) => Object.values(methods as Record<string, any>));
    for (const op of ops) expect(Object.keys(op.responses), op.operationId).toEqual(expect.arrayContaining(['400']));

    // The pages answer markup, as they say, and a refusal of the key the envelope.
    const key = await newAccount(t.app);
    const pages: [string, string, string][] = [
      ['/json/message/detail', 'get', `/json/message/detail?email=${key}&message.id=1`],
      ['/v2/json/message/{id}', 'get', '/v2/json/message/1'],
    ];
    for (const [path, method, url] of pages) {
      const declared = Object.keys(doc.paths[path][method].responses['200'].content);
      const res = await t.app.inject({ url });
      expect(declared, path).toContain(String(res.headers['content-type']).split(';')[0]);
    }
    const refused = await t.app.inject({ url: '/json/message/detail?email=nobody&message.id=1' });
    expect(Object.keys(doc.paths['/json/message/detail'].get.responses['200'].content)).toContain(
      String(refused.headers['content-type']).split(';')[0],
    );

    // The upload form as declared: a client sending the named parts gets a photo key.
    const form = doc.paths['/upload'].post.requestBody.content['multipart/form-data'].schema;
    expect(form.required).toEqual(['token', 'file']);
    expect(form.properties.file).toMatchObject({ type: 'string', format: 'binary' });
    const token = (await t.app.inject({ url: `/json/user/qiniuTokens?uuid=${key}` })).json().message;
    const uploaded = await upload(t.app, await jpeg(20, 20), token);
    const stored = doc.paths['/upload'].post.responses['200'].content['application/json'].schema;
    expect(Object.keys(uploaded.json()).sort()).toEqual([...stored.required].sort());
    expect(doc.paths['/upload'].post.responses['401'].content['application/json'].schema.$ref).toBe(
      '#/components/schemas/UploadRefusal',
    );
  });

  it('declares every route of the table, and the server serves exactly the declared calls under the five bases', async () => {
    const declared = new Map(declaredCalls());
    for (const [area, calls] of Object.entries(routes)) {
      for (const [name, route] of Object.entries(calls)) {
        const c = declared.get(`${area}.${name}`);
        expect(c, `${area}.${name}`).toBeDefined();
        const { method, base, path, key, needs, limit } = c!;
        expect({ method, base, path, key, needs, limit }).toEqual({ needs: undefined, limit: undefined, ...route });
      }
    }
    expect(declared.size).toBe(Object.values(routes).flatMap((calls) => Object.keys(calls)).length);

    const served: string[] = [];
    t = await buildTestApp({}, { onRoute: (r) => void [r.method].flat().forEach((m) => served.push(`${m} ${r.url}`)) });
    const api = served.filter((s) => / \/(v[1-4]\/)?json\//.test(s) && !s.startsWith('HEAD '));
    const expected = [...declared.values()].map((c) => `${c.method} ${c.base}${c.path}`);
    expect(api.sort()).toEqual(expected.sort());
  });

  it('reads a form key under either of the names the screens send it, refusing an unknown key under both', async () => {
    t = await buildTestApp();
    const app = t.app;
    const key = await newAccount(app);
    const stranger = '00000000-0000-4000-8000-000000000000';
    const json = { 'content-type': 'application/json;charset=utf-8' };
    const form = (url: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const newBox = async () =>
      (
        await app.inject({ method: 'POST', url: `/v4/json/box/${key}/web`, headers: json, payload: { name: '柜' } })
      ).json().listItem.id as string;
    const newItem = async (boxId: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/v4/json/item/${key}/web`,
          headers: json,
          payload: { name: '伞', belongBoxId: Number(boxId.slice(4)) },
        })
      ).json().listItem.id as string;

    const holder = await newBox();
    const cases: [string, (id: string) => Record<string, string>, () => Promise<string>][] = [
      ['/json/box/delete', (id) => ({ listItemId: id, email: '', uuid: key }), newBox],
      ['/json/box/delete', (id) => ({ listItemId: id, uuid: key }), newBox],
      ['/json/item/delete', (id) => ({ id: id.slice(5), uuid: '', email: key }), () => newItem(holder)],
      ['/json/item/delete', (id) => ({ id: id.slice(5), email: key }), () => newItem(holder)],
    ];
    for (const [url, fields, make] of cases) {
      const id = await make();
      const asStranger = Object.fromEntries(Object.entries(fields(id)).map(([k, v]) => [k, v === key ? stranger : v]));
      expect((await form(url, asStranger)).json(), `${url} ${JSON.stringify(asStranger)}`).toEqual({
        success: false,
        message: '账号不存在',
      });
      expect((await form(url, fields(id))).json(), `${url} ${JSON.stringify(fields(id))}`).toMatchObject({
        success: true,
      });
    }
  });

  it('fails a request whose answer does not fit the declared schema while answers are checked', async () => {
    const probe = call({ method: 'GET', base: '/json/', path: 'probe/answer', key: { in: 'none' } } as const, {
      summary: 'probe',
      answer: Type.Object({ success: Type.Literal(true), message: Type.String(), count: Type.Integer() }),
    });
    const cases: [unknown, number][] = [
      [3, 200],
      ['3', 500],
      [undefined, 500],
    ];
    for (const [count, status] of cases) {
      const app = Fastify();
      app.setSerializerCompiler(checkingSerializer);
      serve(app, probe, async () => ok({ count }) as never);
      const res = await app.inject({ url: '/json/probe/answer' });
      expect(res.statusCode, String(count)).toBe(status);
      await app.close();
    }
  });
});

/*
 * Checks over HTTP what the routes share: reading JSON bodies, the refusal envelope, the logged
 * form of a path, and serving a web build beside the API. Each group starts one server for all its
 * cases, so no case may leave behind state that another depends on. The first group adds two probe
 * routes, one echoing the parsed body and one throwing, which reach the parser and the error
 * handler without an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loggablePath } from './app.ts';
import { call, startTestServer, type TestServer } from '../test_support/test_server.ts';

describe('the envelope and its refusals', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, {
      configure: (app) => {
        app.post('/probe/echo', async (req) => ({ success: true, data: { got: req.body } }));
        app.get('/probe/crash', async () => {
          // A plain Error carries no status code, so the error handler falls through to 500; its
          // message must not show in the reply.
          throw new Error('boom');
        });
      },
    });
  });
  afterAll(() => server.close());

  // The French texts are written out instead of read from MESSAGES, so a changed wording fails
  // here. The oversized body has 100,000 characters against a default limit of 65,536 bytes.
  it.each([
    ['malformed JSON', 'POST', '/probe/echo', '{"username": ', 400, 'Le corps de la requête n’est pas un JSON valide.', 'invalid_json'],
    ['a poisoned prototype', 'POST', '/probe/echo', '{"__proto__": {"x": 1}}', 400, 'Le corps de la requête n’est pas un JSON valide.', 'invalid_json'],
    ['an oversized body', 'POST', '/probe/echo', JSON.stringify({ username: 'x'.repeat(100_000) }), 413, 'La requête est trop volumineuse.', 'body_too_large'],
    ['an unknown path', 'GET', '/nowhere/at/all', undefined, 404, 'Ressource introuvable.', 'not_found'],
    ['an unknown API path', 'POST', '/game/zzz/unknown', '{}', 404, 'Ressource introuvable.', 'not_found'],
    ['a crash inside a handler', 'GET', '/probe/crash', undefined, 500, 'Erreur interne du serveur. Réessayez plus tard.', 'internal'],
    ['a body nested too deep', 'POST', '/probe/echo', `{"a": ${'['.repeat(33)}${']'.repeat(33)}}`, 400, 'Le corps de la requête est trop imbriqué.', 'too_deep'],
    // The one road with a large body limit: megabytes without a signed-in token first are refused
    // after their opening, never parsed; a signed-in caller's nesting meets the scan's bound.
    ['megabytes of nesting on the photo road', 'POST', '/auth/update-avatar', `{"token": ${'['.repeat(1_500_000)}${']'.repeat(1_500_000)}}`, 401, 'Session invalide ou expirée. Veuillez vous reconnecter.', 'not_signed_in'],
  ] as const)('answers %s with %s, a French detail and its code', async (_name, method, path, body, status, detail, code) => {
    const res = await call(server.url, method, path, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, detail, code });
  });

  // The outer object counts as a level: 31 arrays make 32 levels and pass, while the refused row
  // above has 33 arrays, so 34.
  it('still reads a body nested as deep as the bound allows', async () => {
    const res = await call(server.url, 'POST', '/probe/echo', `{"a": ${'['.repeat(31)}${']'.repeat(31)}}`);
    expect(res.status).toBe(200);
  });

  // `%zz` is no valid percent escape, so the router itself refuses it, and the envelope comes from
  // `frameworkErrors`, not from the error handler.
  it('answers a malformed address in the envelope', async () => {
    const res = await call(server.url, 'GET', '/auth/avatar/%zz');
    expect(res).toEqual({ status: 400, body: { success: false, detail: 'Adresse de requête invalide.', code: 'bad_address' } });
  });

  // In the channel's path everything after the user id becomes `***`, further segments included;
  // other paths lose only their query.
  it('never logs the token of an account-channel address', () => {
    expect(loggablePath('/ws/auth/u1/SECRET-token/extra?token=x')).toBe('/ws/auth/u1/***');
    expect(loggablePath('/game/g1/state?token=SECRET')).toBe('/game/g1/state');
  });

  // Fastify's default parser refuses an empty JSON body, so `{}` here shows that the app's own
  // parser answered first.
  it('reads an empty JSON body as an empty object', async () => {
    const res = await call(server.url, 'POST', '/probe/echo');
    expect(res).toEqual({ status: 200, body: { success: true, data: { got: {} } } });
  });

  // Holds because the app removes Fastify's built-in text/plain parser; with it, the probe would
  // echo the string with 200.
  it('refuses a body that is not JSON with 415', async () => {
    const res = await fetch(server.url + '/probe/echo', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ success: false, detail: 'Type de contenu non pris en charge : envoyez du JSON.', code: 'unsupported_type' });
  });
});

describe('the web build from the same origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Process id and time keep parallel or repeated runs from sharing a folder.
    const root = join(process.env.TMPDIR ?? '/tmp', `web-${process.pid}-${Date.now()}`);
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'assets', 'a.js'), 'console.log(1)');
    server = await startTestServer({ webRoot: root });
  });
  afterAll(() => server.close());

  // An unknown screen gets the index page, so the web app can route it itself. A missing asset or
  // API path must stay a JSON 404, or a browser would receive HTML where it expects a script. The
  // slashes are escaped as `%2f` because fetch would resolve plain `../` before sending.
  it.each([
    ['/', 200, 'text/html'],
    ['/some/screen', 200, 'text/html'],
    ['/assets/a.js', 200, 'text/javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/..%2f..%2fetc%2fpasswd', 404, 'application/json'],
    ['/auth/unknown', 404, 'application/json'],
  ])('GET %s → %s %s', async (path, status, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    // Matches a part only, since the header may also name a charset.
    expect(res.headers.get('content-type')).toContain(type);
  });
});

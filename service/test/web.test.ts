/*
 * Checks over HTTP how the service answers for pages, broken addresses, cross-origin calls and
 * request counters. A tiny web build is written to a temporary directory while the module loads,
 * before any test body runs, and is removed once the tests end. Tests that need it pass webDir in
 * their settings; the others leave it out to see the behaviour without a build. Each test talks to
 * the server only through s, which gives its base URL and the login and request helpers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe } from 'node:test';

import { TEXTS } from '../src/texts.ts';
import { PHONES, serverTest } from './support.ts';

/**
 * The process id keeps test processes that run at the same time from sharing, and then deleting,
 * one directory.
 */
const webDir = path.join(os.tmpdir(), `service-web-${process.pid}`);
mkdirSync(path.join(webDir, 'assets'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app");');
after(() => rmSync(webDir, { recursive: true, force: true }));

describe('pages', () => {
  serverTest(
    'the web build is served at "/", and the app\'s own routes fall back to index.html',
    async (s) => {
      // Only "/" could map straight to index.html. The build holds no login or oderDetail file, so
      // a 200 with the root div proves the fallback.
      for (const page of ['/', '/login', '/oderDetail?orderId=1']) {
        const response = await fetch(`${s.url}${page}`);
        assert.equal(response.status, 200, page);
        assert.match(await response.text(), /<div id="root">/, page);
      }
      const script = await fetch(`${s.url}/assets/app.js`);
      assert.equal(await script.text(), 'console.log("app");');
      // With a web build present, an unknown API path must still give a JSON 404 and not the
      // fallback page.
      const unknownApi = await fetch(`${s.url}/api/v2/no-such-endpoint`);
      assert.equal(unknownApi.status, 404);
      assert.deepEqual(await unknownApi.json(), { message: [TEXTS.notFound] });
      // Encoded slashes reach the server as they stand; the file must stay out of reach.
      const outside = await fetch(`${s.url}/assets/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd`);
      assert.doesNotMatch(await outside.text(), /root:/);
    },
    { settings: { webDir } },
  );

  serverTest(
    "a page load of an address with a broken %-escape goes to the app's start; other requests keep the error",
    async (s) => {
      const page = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
      // Both addresses defeat percent-decoding: in the first the last escape, "%A", has one hex
      // digit where two are needed; in the second "%" stands alone.
      for (const address of ['/oderDetail/%E0%A4%A', '/createOder/%']) {
        // Without redirect "manual", fetch would follow the 302 to "/" and report that page's
        // status instead.
        const response = await fetch(`${s.url}${address}`, { headers: page, redirect: 'manual' });
        assert.equal(response.status, 302, address);
        assert.equal(response.headers.get('location'), '/', address);
      }
      // Each row departs from the redirected page load in one way: an API path, an Accept without
      // HTML, a POST, or a path under /assets. Any one of these is enough to keep the 400.
      const cases: { address: string; init: RequestInit }[] = [
        { address: '/api/v2/order/%E0%A4%A', init: { headers: page } },
        { address: '/oderDetail/%E0%A4%A', init: { headers: { Accept: 'application/json' } } },
        { address: '/oderDetail/%', init: { method: 'POST', headers: page, body: '{}' } },
        { address: '/assets/%E0.js', init: { headers: page } },
      ];
      for (const { address, init } of cases) {
        const response = await fetch(`${s.url}${address}`, { ...init, redirect: 'manual' });
        assert.equal(response.status, 400, address);
        assert.deepEqual(await response.json(), { message: [TEXTS.badUrl] }, address);
      }
    },
    { settings: { webDir } },
  );

  // No webDir is passed, so there is no start page to redirect to, even though the request accepts
  // HTML.
  serverTest('without a web build a page load of a broken address keeps the error', async (s) => {
    const response = await fetch(`${s.url}/oderDetail/%`, {
      headers: { Accept: 'text/html' },
      redirect: 'manual',
    });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { message: [TEXTS.badUrl] });
  });

  serverTest('without a web build "/" says so', async (s) => {
    const response = await fetch(s.url);
    assert.equal(response.status, 200);
    assert.equal(await response.text(), TEXTS.noWebBuild);
  });

  serverTest('/policy is a Vietnamese HTML page', async (s) => {
    const response = await fetch(`${s.url}/policy`);
    assert.match(response.headers.get('content-type') ?? '', /text\/html/);
    // [\s\S]* is used because a plain dot would stop at the first line break between the tag and
    // the heading.
    assert.match(await response.text(), /<html lang="vi">[\s\S]*Điều khoản sử dụng/);
  });

  serverTest('the API answers any origin, including the Authorization header', async (s) => {
    const preflight = await fetch(`${s.url}/api/v2/info`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // The header has to be named: browsers do not let a "*" in the allowed headers cover
    // Authorization.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    const answer = await fetch(`${s.url}/api/v2/info`, {
      headers: { Origin: 'http://localhost:8081', Authorization: 'null' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });

  serverTest(
    'request counters by route, and their reset',
    async (s) => {
      // Start from zero, since the comparison below is exact and an extra key or count would fail
      // it.
      await fetch(`${s.url}/__debug/counters`, { method: 'DELETE' });
      const token = await s.login(PHONES.courier);
      await s.newOrders(token);
      await s.get('/order/abc', token);
      await s.get('/order/def', token);
      const { counters } = (await (await fetch(`${s.url}/__debug/counters`)).json()) as {
        counters: Record<string, number>;
      };
      // Counts are kept by route pattern, so the calls for abc and def add up to 2 under ":id".
      // The requests to the counters address itself must not appear.
      assert.deepEqual(counters, {
        'POST /api/v2/login': 1,
        'GET /api/v2/new-orders': 1,
        'GET /api/v2/order/:id': 2,
      });
    },
    { settings: { debugCounters: true } },
  );

  serverTest('counters are off unless asked for: nobody reads or resets them', async (s) => {
    // DELETE is tried as well as GET, so that the reset is shown to be closed along with the
    // reading.
    for (const method of ['GET', 'DELETE']) {
      assert.equal((await fetch(`${s.url}/__debug/counters`, { method })).status, 404, method);
    }
  });

  serverTest(
    'counters can be switched off',
    async (s) => {
      assert.equal((await fetch(`${s.url}/__debug/counters`)).status, 404);
    },
    { settings: { debugCounters: false } },
  );
});

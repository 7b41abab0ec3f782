/*
 * Checks how the web build is delivered: cache lifetimes, compression, 404s for absent files, and
 * the headers against framing and sniffing. A small build written at load time includes a hashed
 * bundle with .br and .gz siblings, plus files that have none. The pure rules, cacheControlFor and
 * isAppRoute, are tested directly from tables, and the same behaviour is then checked on a running
 * server. Those server checks mostly go through rawGet, which keeps the bytes and headers as sent,
 * and decoded, which undoes the encoding the answer declares.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { cacheControlFor, isAppRoute } from '../src/routes/web_delivery.ts';
import { PHONES, serverTest } from './support.ts';

/**
 * 32 hex digits, the length the cache rule looks for; the 8-digit name in the table below is
 * expected to stay no-cache.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The leading slash lets the same string serve as a URL path and, through path.join, as a file
 * path. path.join keeps it under webDir, where path.resolve would jump to the file system root.
 */
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const bundleText = `var app = ${JSON.stringify('x'.repeat(4000))};\n`;
// The brotli sibling of the bundle holds a text of its own, so a test can tell which file went out.
const precompressedText = 'var app = "compressed ahead of time";\n';

const webDir = path.join(os.tmpdir(), `service-web-delivery-${process.pid}`);
mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
mkdirSync(path.join(webDir, 'assets', 'images'), { recursive: true });
// This page and manifest.json get no compressed sibling, so an encoded answer for either must have
// been compressed by the server itself.
writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
writeFileSync(path.join(webDir, BUNDLE), bundleText);
writeFileSync(path.join(webDir, `${BUNDLE}.br`), brotliCompressSync(precompressedText));
writeFileSync(path.join(webDir, `${BUNDLE}.gz`), gzipSync(bundleText));
writeFileSync(path.join(webDir, 'manifest.json'), JSON.stringify({ name: 'app', pad: ' '.repeat(2000) }));
writeFileSync(path.join(webDir, 'assets', 'images', `logo.${HASH}@2x.png`), 'png');
after(() => rmSync(webDir, { recursive: true, force: true }));

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as it came (fetch would decode it and choose Accept-Encoding). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Resolves for any status, 304 and 404 included, and follows no redirects; it rejects only when
  // the request itself fails. Node's request adds no Accept-Encoding of its own, so leaving out
  // the headers really asks for a plain answer.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      // Chunks stay Buffers until the end: turning each into a string would corrupt compressed
      // bytes and split multi-byte characters.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Nothing completes without this call: a request made with http.request stays open until it is
    // ended.
    req.end();
  });
}

/**
 * Goes by the answer's content-encoding, not by what the test asked for, so a body that does not
 * match its header throws or fails the comparison. With no br or gzip header the bytes are read as
 * plain text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('cache lifetimes', () => {
  const cases: [string, string][] = [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [`/assets/images/logo.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    [`${BUNDLE}.br`, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    // Not an MD5 of the content: a name the next build may reuse for other bytes.
    ['/assets/icon-192.png', 'no-cache'],
    ['/_expo/static/js/web/index-0123abcd.js', 'no-cache'],
  ];
  // One test per row, so a failure names the file and leaves the other rows running.
  for (const [file, expected] of cases) {
    test(`${file} is cached as "${expected}"`, () => assert.equal(cacheControlFor(file), expected));
  }

  serverTest(
    'the served files carry them, and so does the page given for an app route',
    async (s) => {
      // /login has no file of its own and is answered with index.html, so it must carry that
      // page's no-cache. Otherwise a browser could keep an old page that points to old bundles.
      for (const [url, expected] of [
        [BUNDLE, 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/login', 'no-cache'],
        ['/manifest.json', 'no-cache'],
      ] as const) {
        // Asking for br makes the bundle go out from its .br sibling, so the lifetime is checked
        // on the compressed copy too.
        const answer = await rawGet(`${s.url}${url}`, { 'Accept-Encoding': 'br' });
        assert.equal(answer.status, 200, url);
        assert.equal(answer.headers['cache-control'], expected, url);
      }
    },
    { settings: { webDir } },
  );
});

describe('compression', () => {
  serverTest(
    'each file goes out in the encoding the browser takes, a compressed sibling as it stands',
    async (s) => {
      // The first row offers three encodings and expects br to win. Its text is the one stored
      // only in the .br file, which proves that the sibling was sent and the bundle was not
      // compressed afresh. An undefined encoding means the header must be absent.
      const cases: { accept: string; path: string; encoding: string | undefined; text: string | RegExp }[] = [
        { accept: 'gzip, deflate, br', path: BUNDLE, encoding: 'br', text: precompressedText },
        { accept: 'gzip', path: BUNDLE, encoding: 'gzip', text: bundleText },
        { accept: 'identity', path: BUNDLE, encoding: undefined, text: bundleText },
        { accept: 'br', path: '/', encoding: 'br', text: /<div id="root">/ },
        { accept: 'gzip', path: '/login', encoding: 'gzip', text: /<div id="root">/ },
        { accept: 'br', path: '/manifest.json', encoding: 'br', text: /"name":"app"/ },
      ];
      for (const c of cases) {
        const answer = await rawGet(`${s.url}${c.path}`, { 'Accept-Encoding': c.accept });
        const label = `${c.path} with ${c.accept}`;
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-encoding'], c.encoding, label);
        // Once, whatever the spelling: a cache keys on it, and a doubled name is a fault of its own.
        const vary = String(answer.headers.vary ?? '')
          .split(',')
          .map((name) => name.trim().toLowerCase());
        // An exact list catches both faults: "Accept-Encoding, accept-encoding" would give two
        // entries, and an absent header gives one empty string.
        assert.deepEqual(vary, ['accept-encoding'], label);
        if (typeof c.text === 'string') assert.equal(decoded(answer), c.text, label);
        else assert.match(decoded(answer), c.text, label);
      }
    },
    { settings: { webDir } },
  );

  serverTest(
    'a compressed copy asked for by its own name is a 404, never compressed a second time',
    async (s) => {
      for (const suffix of ['.br', '.gz']) {
        // The refusal must not depend on the encodings accepted, so each suffix is tried with all
        // three.
        for (const accept of ['br', 'gzip', 'identity']) {
          const answer = await rawGet(`${s.url}${BUNDLE}${suffix}`, { 'Accept-Encoding': accept });
          const label = `${suffix} with ${accept}`;
          assert.equal(answer.status, 404, label);
          // Neither the bundle nor the fallback page may come back under the 404. The body is
          // decoded first, because an error answer could be compressed as well and would then hide
          // a match.
          assert.doesNotMatch(decoded(answer), /var app|id="root"/, label);
        }
      }
      // The file itself still goes out from its copy.
      const answer = await rawGet(`${s.url}${BUNDLE}`, { 'Accept-Encoding': 'gzip' });
      assert.equal(answer.headers['content-encoding'], 'gzip');
      assert.equal(decoded(answer), bundleText);
    },
    { settings: { webDir } },
  );

  serverTest('the API answers are compressed too', async (s) => {
    const token = await s.login(PHONES.partner);
    // The token goes into Authorization bare, with no scheme word before it.
    const answer = await rawGet(`${s.url}/api/v2/history-orders?page=1&limit=20`, {
      Authorization: token,
      'Accept-Encoding': 'gzip',
    });
    assert.equal(answer.headers['content-encoding'], 'gzip');
    const body = JSON.parse(decoded(answer)) as { data: { orders: unknown[] } };
    // A full page shows that the large answer survived compression whole. It relies on this
    // account having at least 20 orders in its history.
    assert.equal(body.data.orders.length, 20);
  });
});

describe('paths the export lacks', () => {
  // The last two rows have no file extension, so a rule that looked only for a dot would take them
  // for app routes; their directories must rule them out.
  const cases: [string, boolean][] = [
    ['/', true],
    ['/login', true],
    ['/oderDetail', true],
    ['/favicon.ico', false],
    ['/manifest.webmanifest', false],
    ['/_expo/static/js/web/index-missing', false],
    ['/assets/images/logo', false],
  ];
  for (const [pathname, appRoute] of cases) {
    test(`${pathname} ${appRoute ? 'is' : 'is not'} an app route`, () =>
      assert.equal(isAppRoute(pathname), appRoute));
  }

  serverTest(
    'a missing file is a 404, an app route gets the page',
    async (s) => {
      // The Accept header welcomes HTML on purpose: even then an absent file must not be answered
      // with the page, which a browser would try to use as a script or an image.
      for (const url of ['/favicon.ico', '/_expo/static/js/web/index-gone.js', '/assets/images/nope.png']) {
        const answer = await fetch(`${s.url}${url}`, { headers: { Accept: 'text/html,*/*' } });
        assert.equal(answer.status, 404, url);
        assert.doesNotMatch(await answer.text(), /id="root"/, url);
      }
      const page = await fetch(`${s.url}/oderDetail?orderId=1`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /id="root"/);
    },
    { settings: { webDir } },
  );
});

describe('no framing, no sniffing', () => {
  // Names are in lower case because Node lower-cases the names of the headers it receives, and the
  // lookup below is by exact key.
  const FRAMING = {
    'x-frame-options': 'DENY',
    'content-security-policy': "frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
  };
  // Every way the page and its files go out: plain, compressed on the fly, a stored compressed copy,
  // an app route that gets the page, and a revalidation.
  const pages: [string, Record<string, string>][] = [
    ['/', {}],
    ['/', { 'Accept-Encoding': 'gzip' }],
    ['/oderDetail?orderId=1', {}],
    [BUNDLE, { 'Accept-Encoding': 'br' }],
    [BUNDLE, {}],
    ['/manifest.json', { 'Accept-Encoding': 'br, gzip' }],
    ['/policy', {}],
    ['/favicon.ico', {}],
  ];
  serverTest(
    'the page and every file of the web build forbid framing and sniffing; API answers forbid sniffing',
    async (s) => {
      // Status is not checked here: /favicon.ico is not in the build, so its row covers the
      // headers on a 404.
      for (const [url, headers] of pages) {
        const answer = await rawGet(`${s.url}${url}`, headers);
        for (const [name, value] of Object.entries(FRAMING)) {
          assert.equal(answer.headers[name], value, `${name} of ${url} ${JSON.stringify(headers)}`);
        }
      }
      const page = await rawGet(`${s.url}/`);
      const etag = String(page.headers.etag);
      // Both requests leave out Accept-Encoding, so the etag is compared with the same plain form
      // of the page. A 304 sends no body, but the framing header has to be on it as well.
      const again = await rawGet(`${s.url}/`, { 'If-None-Match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.headers['x-frame-options'], 'DENY');

      const token = await (async () => {
        const answer = await fetch(`${s.url}/api/v2/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: PHONES.partner, password: '123456' }),
        });
        return ((await answer.json()) as { data: { accessToken: string } }).data.accessToken;
      })();
      // Three kinds of API request: a known path with a real token, the same path with the literal
      // text "null", and an unknown path. Only nosniff is required of them; the framing headers
      // are checked on pages and files.
      for (const [url, authorization] of [
        ['/api/v2/info', token],
        ['/api/v2/info', 'null'],
        ['/api/v2/nowhere', token],
      ] as const) {
        const answer = await rawGet(`${s.url}${url}`, { Authorization: authorization });
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      }
    },
    { settings: { webDir } },
  );
});

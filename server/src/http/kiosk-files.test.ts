/*
 * Builds a miniature kiosk folder and checks, through injected requests, how the app serves it:
 * cache headers, compressed copies, JSON 404s, the OpenAPI document and CORS. Three apps are made
 * once and share one SQLite database; they differ in their kiosk folder and their listed origins.
 * No test uses what another left behind, so they may run in any order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase, sqliteFileName, type Database } from '../db/connect.ts';
import type { Api } from './api.ts';

describe('the service around the API', () => {
  let folder: string;
  let database: Database;
  let built: Api;
  let notBuilt: Api;
  let withCors: Api;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-files-'));
    const kiosk = path.join(folder, 'dist');
    // `recursive` also creates `dist` and `assets` on the way, so the writes below find their
    // folders.
    await mkdir(path.join(kiosk, 'assets', 'imgs'), { recursive: true });
    // kioskFiles looks for this file once, while an app is being set up, so the folder must be
    // filled before buildApp is called.
    await writeFile(path.join(kiosk, 'index.html'), '<!doctype html><title>Kiosk</title>');
    await writeFile(path.join(kiosk, 'assets', 'index-3f2a9c.js'), 'export {};');
    await writeFile(
      path.join(kiosk, 'assets', 'index-3f2a9c.js.br'),
      brotliCompressSync('export {};'),
    );
    // Lies under `assets` but in `imgs`, which kioskFiles leaves out of the hashed files.
    await writeFile(path.join(kiosk, 'assets', 'imgs', 'logo.svg'), '<svg/>');
    await writeFile(path.join(kiosk, 'sw.js'), 'self.skipWaiting();');
    await writeFile(path.join(kiosk, 'manifest.webmanifest'), '{}');
    database = await openDatabase({ sqliteFile: path.join(folder, sqliteFileName) });
    built = await buildApp({ database, kioskDir: kiosk });
    // The folder `missing` is not created, so this app takes the branch that answers `/` with a
    // fixed page.
    notBuilt = await buildApp({ database, kioskDir: path.join(folder, 'missing') });
    withCors = await buildApp({
      database,
      kioskDir: kiosk,
      corsOrigins: ['http://tablet.lan:5173'],
    });
  });

  afterAll(async () => {
    // The apps go before the database they share, and the folder last, since it holds the SQLite
    // file.
    await Promise.all([built.close(), notBuilt.close(), withCors.close()]);
    await database.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A path below `assets/` but not below `assets/imgs/` may be kept for a year (365 * 24 * 60 * 60
  // = 31536000 seconds); the logo has no hash in its name and so is revalidated like the index.
  it.each([
    ['/', 'no-cache', /<title>Kiosk/],
    ['/index.html', 'no-cache', /<title>Kiosk/],
    ['/sw.js', 'no-cache', /skipWaiting/],
    ['/manifest.webmanifest', 'no-cache', /{}/],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable', /export/],
    ['/assets/imgs/logo.svg', 'no-cache', /svg/],
  ])('serves %s of the built kiosk with Cache-Control %s', async (url, cacheControl, body) => {
    const reply = await built.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toMatch(body);
  });

  it('sends the compressed copy of the build to a client that takes it, with the same caching', async () => {
    const url = '/assets/index-3f2a9c.js';
    const reply = await built.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect([reply.statusCode, reply.headers['content-encoding']]).toEqual([200, 'br']);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `rawPayload` holds the bytes as sent; `body` would already have decoded the compressed bytes
    // as text and damaged them.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe('export {};');
    // Without an Accept-Encoding header the plain file must come back, even though a `.br` copy
    // lies beside it.
    const plain = await built.inject({ method: 'GET', url });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'export {};']);
  });

  it('says so at / while the kiosk is not built', async () => {
    const reply = await notBuilt.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    // `no-store` keeps a browser from showing this notice again once a real kiosk is served at the
    // same address.
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain('The kiosk is not built yet');
  });

  // The third pattern takes any non-empty message: what counts there is the 404, not its wording.
  it.each([
    [
      'an unknown API path',
      '/api/get-everything/',
      /No such endpoint: GET \/api\/get-everything\//,
    ],
    ['an unknown file', '/nothing-here.js', /Not Found/],
    ['a path out of the kiosk folder', '/../package.json', /./],
  ])('answers %s with a JSON 404', async (_name, url, message) => {
    const reply = await built.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json<{ message: string }>().message).toMatch(message);
  });

  it('describes every endpoint in its OpenAPI document and shows the reference', async () => {
    const document = await built.inject({ method: 'GET', url: '/api/openapi.json' });
    const paths = Object.keys(document.json<{ paths: Record<string, unknown> }>().paths);
    // The console's endpoints are described with the console.
    const kioskPaths = paths.filter((route) => !route.startsWith('/api/console/'));
    // The list must match exactly, so adding or removing an endpoint outside the console fails
    // here until the list follows. Both sides are sorted because the order of registration is of
    // no interest.
    expect(kioskPaths.sort()).toEqual(
      [
        '/api/add-customer/',
        '/api/add-event-feedback/',
        '/api/add-event/',
        '/api/add-feedback/',
        '/api/get-admin/{adminId}',
        '/api/get-customer/',
        '/api/get-events/{userId}',
        '/api/get-question/{templateId}',
        '/api/get-userdetail/{mobile}',
        '/api/heartbeat/',
        '/api/login/',
        '/api/logout/',
        '/api/quarantine/',
        '/api/set-pin/',
      ].sort(),
    );
    const docs = await built.inject({ method: 'GET', url: '/api/docs/' });
    expect(docs.statusCode).toBe(200);
    expect(docs.body).toMatch(/swagger/i);
  });

  // The last column is the expected Access-Control-Allow-Origin header; `undefined` means that it
  // is absent, and a browser then withholds the call.
  it.each([
    ['a listed origin', true, 'http://tablet.lan:5173', 'http://tablet.lan:5173'],
    ['another origin', true, 'http://elsewhere.lan', undefined],
    ['an origin when none are listed', false, 'http://tablet.lan:5173', undefined],
  ])('answers a cross-origin call from %s', async (_name, listing, origin, allowed) => {
    // This is the preflight a browser sends ahead of a cross-origin JSON POST; no login is
    // attempted.
    const reply = await (listing ? withCors : built).inject({
      method: 'OPTIONS',
      url: '/api/login/',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});

// Serves the built kiosk. The index, the service worker and the manifest must always be fetched
// anew, or a tablet would keep an old app; hashed assets never change under their name. The
// pictures keep their plain names across builds, so they are revalidated too.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kiosk not built</title></head>
<body><h1>The kiosk is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p></body></html>
`;

export async function kioskFiles(app: FastifyInstance, kioskDir: string): Promise<void> {
  const root = path.resolve(kioskDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(notBuiltPage),
    );
    return;
  }
  const assets = path.join(root, 'assets') + path.sep;
  const pictures = path.join(root, 'assets', 'imgs') + path.sep;
  const isHashed = (filePath: string) =>
    filePath.startsWith(assets) && !filePath.startsWith(pictures);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // The build writes .br and .gz copies of its text files; they are sent to clients that take them.
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', isHashed(filePath) ? immutable : revalidate);
    },
  });
}

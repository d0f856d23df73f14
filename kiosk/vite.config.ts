// Builds the kiosk as an installable app: hashed assets under assets/, the pictures under
// assets/imgs/ by their own names, and a service worker that keeps the app shell on the device so
// the kiosk reloads without the network. Requests to the service are never cached.
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The service a developer runs beside `npm run dev`. */
const devService = 'http://127.0.0.1:3000';
/** The version each kiosk reports in its heartbeat. */
const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Writes a Brotli and a gzip copy beside each text file of the build, so that the service sends a
 * cheap tablet a third of the bytes without compressing on every request.
 */
function precompressed(): Plugin {
  return {
    name: 'kiosk-precompressed',
    apply: 'build',
    // After the files are written, when every chunk holds its final code.
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.join(root, 'dist');
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|webmanifest)$/.test(fileName)) continue;
        const filePath = path.join(outDir, fileName);
        const source = await readFile(filePath);
        if (source.length < 1024) continue;
        const brotli = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        });
        await writeFile(`${filePath}.br`, brotli);
        await writeFile(`${filePath}.gz`, gzipSync(source));
      }
    },
  };
}

export default defineConfig({
  root,
  // Relative addresses: the build works wherever it is served from.
  base: './',
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    // Files, never inlined data: the pictures keep their addresses (assets/imgs/logo.png, ...).
    assetsInlineLimit: 0,
    // One style sheet for the whole app, read at start: a screen's code never waits for a sheet.
    cssCodeSplit: false,
    // Every browser the kiosk runs on preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Everything the kiosk evaluates at start in one chunk: each file more costs the main thread
        // a request and a module record of its own before the first screen can be drawn.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
        assetFileNames: (asset) =>
          asset.originalFileNames.some((name) => name.includes('src/assets/imgs/'))
            ? 'assets/imgs/[name][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { proxy: { '/api/': devService } },
  preview: { proxy: { '/api/': devService } },
  plugins: [
    precompressed(),
    VitePWA({
      registerType: 'prompt',
      // Registered by main.ts once the first screen is drawn: no script in index.html holds up the
      // page, and the worker's install does not fetch the build while the first screen is made.
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Corvane Feedback',
        short_name: 'Feedback',
        description: 'Guest feedback for Corvane Group',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#f7f8fa',
        theme_color: '#00695c',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        navigateFallback: 'index.html',
        // The service's own addresses are never answered from the cache.
        navigateFallbackDenylist: [/\/api\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The service's address: from the network when it can be had, else as last read, so a
            // reload without the network still knows where the service is.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'kiosk-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
});

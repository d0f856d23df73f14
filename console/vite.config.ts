// Builds the operator console, served by the service at /console/: hashed assets under assets/, and a
// gzip and Brotli copy of each text file for browsers that take them.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const devService = 'http://127.0.0.1:3000';

function precompressed(): Plugin {
  return {
    name: 'console-precompressed',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.join(root, 'dist');
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(fileName)) continue;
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
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'assets' },
  server: { proxy: { '/api/': devService } },
  plugins: [precompressed()],
});

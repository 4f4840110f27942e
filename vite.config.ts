import { createReadStream, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { uiMimeDatabase } from './scripts/lib/uiMimeDatabase.mjs';

// The emoji pictures of the message views ship with the UI under emoji/svg/, named as the emoji parser
// names them, so no message text makes a window load a picture from outside.
function bundledEmoji(): Plugin {
  const dir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
  const files = () => readdirSync(dir).filter((name) => /^[0-9a-f-]+\.svg$/.test(name));
  return {
    name: 'valdoro-bundled-emoji',
    configureServer(server) {
      server.middlewares.use('/emoji/svg', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!/^[0-9a-f-]+\.svg$/.test(name)) return next();
        res.setHeader('content-type', 'image/svg+xml');
        createReadStream(join(dir, name)).on('error', () => next()).pipe(res);
      });
    },
    async generateBundle() {
      for (const name of files()) {
        this.emitFile({ type: 'asset', fileName: `emoji/svg/${name}`, source: await readFile(join(dir, name)) });
      }
    },
  };
}

// The UI is served by the host from a fixed loopback origin, so every asset path is relative.
export default defineConfig({
  base: './',
  plugins: [vue(), bundledEmoji(), uiMimeDatabase()],
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // Every character beyond ASCII written as its escape: the browser keeps a script with one such
        // character at two bytes a character, and the window's hold Chinese texts (3.5 MiB, not 1.8).
        charset: 'ascii',
        // The first screen's code in several chunks rather than one: the browser parses them side by
        // side, and the libraries that throw and catch while they load (the router reading its saved
        // scroll positions, lodash probing tags, the store reading absent settings) make the debugger
        // the host drives collect source positions of only their own chunk, not of the whole bundle.
        // The libraries named here load with the first screen anyway; the window's own modules are
        // split by the pages that use them, so none that only a lazy page needs loads any earlier.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue|pinia|vue-i18n|@intlify)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]vue-router[\\/]/ },
            { name: 'lodash', test: /node_modules[\\/]lodash-es[\\/]/ },
            { name: 'kit', test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|@popperjs|@ctrl|@vueuse|dayjs|async-validator|memoize-one|normalize-wheel-es|@sxzz)[\\/]/ },
            { name: 'pinyin', test: /node_modules[\\/]pinyin-pro[\\/]/ },
            { name: 'core', test: /[\\/]src[\\/](base|client|i18n|messages|model|store|util)[\\/]/, entriesAware: true },
          ],
        },
      },
    },
  },
});

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The UI is served by the host from a fixed loopback origin, so every asset path is relative.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});

import { defineConfig } from 'vite';
import { handlebars_precompile } from './scripts/vite-handlebars.ts';

// The app is one page (index.html) plus the map picker page (map.html).
export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [handlebars_precompile()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', map: 'map.html' },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/app/controller.php': 'http://localhost:8080',
      '/resources_': 'http://localhost:8080',
    },
  },
});

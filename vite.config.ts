import { defineConfig } from 'vite';
import { eager_compile_hints } from './scripts/vite-compile-hints.ts';
import { content_policy_origins } from './scripts/vite-content-policy.ts';
import { handlebars_precompile } from './scripts/vite-handlebars.ts';

// The app is one page (index.html) plus the map picker page (map.html).
export default defineConfig({
  root: '.',
  publicDir: false,
  // The app's start runs most of the code it loads; the map page's mapping library has much
  // that its start never calls.
  plugins: [handlebars_precompile(), eager_compile_hints(['index']), content_policy_origins()],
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

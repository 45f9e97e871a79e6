import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { eager_compile_hints } from './scripts/vite-compile-hints.ts';
import { content_policy_origins } from './scripts/vite-content-policy.ts';
import { handlebars_precompile } from './scripts/vite-handlebars.ts';
import { manifest_on_app_page_only, precache_pages } from './scripts/vite-pwa-precache.ts';

const precache = precache_pages(['index.html', 'map.html']);

// The app is one page (index.html), plus the map picker page (map.html) and the bars' console
// (venue.html, served at /venue/).
export default defineConfig({
  root: '.',
  // Only the installed app's icons (scripts/draw_app_icons.ts), copied as they are.
  publicDir: 'public',
  // The app's start runs most of the code it loads; the map page's mapping library has much
  // that its start never calls.
  plugins: [
    handlebars_precompile(),
    eager_compile_hints(['index']),
    content_policy_origins(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // The app registers the worker itself (src/platform/updates/), after its start.
      injectRegister: false,
      manifest: {
        name: 'Brevona',
        short_name: 'BREV',
        description: "Tonight's drink specials, bar events and brands around you",
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#111418',
        background_color: '#15181d',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,png,svg,jpg,webp,woff2}'],
        manifestTransforms: [precache.transform],
      },
    }),
    manifest_on_app_page_only(),
    precache.plugin,
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', map: 'map.html', venue: 'venue.html' },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/app/controller.php': 'http://localhost:8080',
      '/resources_': 'http://localhost:8080',
      '/venue/api': 'http://localhost:8080',
    },
  },
});

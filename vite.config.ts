import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

// The dev server proxies the platform (HTTP + WebSocket) so the app talks to one origin, as in production.
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8080';

/**
 * The workshop panel (/warsztat) is built on its own right after the app, into the same folder: no module
 * is shared between the two, so nothing of the panel reaches the owner app's first load, and its files
 * (all named warsztat-*) stay out of the app's offline shell.
 */
function workshopPanelPage(): Plugin {
  let outDir = '';
  let mode = 'production';
  return {
    name: 'dromlan-workshop-panel',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        mode,
        logLevel: 'warn',
        plugins: [react(), tailwindcss(), precompress()],
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap: false,
          chunkSizeWarningLimit: 2000,
          rollupOptions: {
            input: 'warsztat.html',
            output: {
              entryFileNames: 'assets/warsztat-[hash].js',
              chunkFileNames: 'assets/warsztat-[name]-[hash].js',
              assetFileNames: 'assets/warsztat-[name]-[hash][extname]',
            },
          },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    // The installable app: the manifest, and our own service worker (src/sw/sw.ts) with the list of the
    // app shell's files to keep. The app registers it itself, after the first load (src/sw/register.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Dromlan — cyfrowa książka serwisowa',
        short_name: 'Dromlan',
        description: 'Cyfrowa książka serwisowa Twojego auta: historia napraw, koszty i terminy.',
        lang: 'pl',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f4fd6',
        background_color: '#f3f5fa',
        categories: ['utilities', 'productivity'],
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell: scripts, styles, the host page and the pictures the first screens show. The OCR
        // model and the scanner's WebAssembly load on demand and only work online anyway.
        globPatterns: ['**/*.{js,css,html}', 'icon-*.png', 'badge-96.png', 'logo.png', 'splash.png'],
        globIgnores: ['**/*.traineddata*', 'sw.js', 'warsztat.html', 'assets/warsztat-*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    {
      // The app links the manifest itself when it registers the worker (src/sw/register.ts): linked from
      // the host page, the manifest and its icons are fetched beside the first screen's own requests.
      name: 'manifest-link-later',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
      },
    },
    precompress(),
    workshopPanelPage(),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: platform, ws: true, changeOrigin: true },
      '/files': { target: platform, changeOrigin: true },
      '/dev': { target: platform, changeOrigin: true },
      '/reset': { target: platform, changeOrigin: true },
      '/workshop': { target: platform, changeOrigin: true },
    },
  },
});

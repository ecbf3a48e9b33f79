import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

// The dev server proxies the platform (HTTP + WebSocket) so the app talks to one origin, as in production.
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), tailwindcss(), precompress()],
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

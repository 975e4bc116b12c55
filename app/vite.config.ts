import { defineConfig } from 'vite';

// The web build is served by our own server at `/`; Capacitor copies the same `dist` folder.
export default defineConfig({
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Screens that start-up does not need are split off by dynamic imports; keep the warning
    // meaningful for the initial chunk only.
    chunkSizeWarningLimit: 700,
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev`: the API, uploads and images come from a server started on 8080.
    proxy: {
      '^/(v[1-4]/)?json/': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
    },
  },
});

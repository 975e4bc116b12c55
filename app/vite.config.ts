import { defaultClientConditions, defineConfig, loadEnv } from 'vite';

/**
 * The phone shells load the app from their own page origin, so unlike the web build they
 * cannot find the server by themselves: a native build must name it.
 */
function nativeServerDomain(mode: string): string {
  const domain = (loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_DOMAIN ?? '').trim();
  if (!/^https?:\/\/[^/\s]+\/?$/i.test(domain)) {
    throw new Error(
      `The native build needs VITE_SERVER_DOMAIN, the server's scheme and host ` +
        `(e.g. VITE_SERVER_DOMAIN=https://zunbo.example.com npm run build:native -w app); ` +
        `got ${domain ? `"${domain}"` : 'nothing'}.`,
    );
  }
  return domain;
}

// The web build is served by our own server at `/` and talks to the origin it was loaded from.
// `--mode native` builds the copy that Capacitor packages (`dist-native`), with the server's
// address built in.
export default defineConfig(({ mode }) => {
  if (mode === 'native') nativeServerDomain(mode);
  return {
    base: '/',
    // The contract workspace is read from its TypeScript sources, not from a build of it.
    resolve: { conditions: ['zunbo-source', ...defaultClientConditions] },
    build: {
      outDir: mode === 'native' ? 'dist-native' : 'dist',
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
  };
});

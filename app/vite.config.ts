import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// The product's name, from the contract (the config is bundled on its own, so by its path).
import { PRODUCT_NAME } from '../contract/src/product';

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

/** Modules only the native shells load: the native platform and the Capacitor plugins. */
const nativeOnly = (id: string) =>
  /[\\/]src[\\/]platform[\\/]native/.test(id) || /[\\/]node_modules[\\/](@capacitor|html5-qrcode)[\\/]/.test(id);

/**
 * The installable web app: its manifest, and the service worker (sw/sw.ts) with the list of the
 * build's files written into it. Every script, style, font and the barcode decoder are kept; the
 * other formats of the icon font are for browsers this app does not run on.
 */
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: {
      id: '/',
      name: `${PRODUCT_NAME} 收纳清单`,
      short_name: PRODUCT_NAME,
      description: '家庭收纳管理：记录每件物品放在哪里，扫码找到它的收纳空间',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#117a73',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // (The manifest and its icons are added by the plugin itself.)
      globPatterns: ['**/*.{html,js,css,woff2,wasm}'],
      // The native shells' plugins, never loaded by the web app (see `chunkFileNames` below).
      globIgnores: ['**/native-*.js'],
      // The barcode decoder alone is close to 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });

/** The page's title is the product's name. */
const productNameInPage = {
  name: 'product-name',
  transformIndexHtml: (html: string) => html.replaceAll('%PRODUCT_NAME%', PRODUCT_NAME),
};

// The web build is served by our own server at `/` and talks to the origin it was loaded from.
// `--mode native` builds the copy that Capacitor packages (`dist-native`), with the server's
// address built in; it needs no service worker.
export default defineConfig(({ mode }) => {
  if (mode === 'native') nativeServerDomain(mode);
  return {
    base: '/',
    plugins: [productNameInPage, ...(mode === 'native' ? [] : [installable()])],
    // Whether the shells' push client has its app key (JPUSH_APP_KEY, written into the native
    // projects when they are synced); the key itself never goes into the page.
    define: {
      'import.meta.env.VITE_PUSH_APP_KEY_SET': JSON.stringify(
        String(mode === 'native' && !!(process.env.JPUSH_APP_KEY ?? '').trim()),
      ),
    },
    // The contract workspace is read from its TypeScript sources, not from a build of it.
    resolve: { conditions: ['zunbo-source', ...defaultClientConditions] },
    build: {
      outDir: mode === 'native' ? 'dist-native' : 'dist',
      target: 'es2022',
      // Screens that start-up does not need are split off by dynamic imports; keep the warning
      // meaningful for the initial chunk only.
      chunkSizeWarningLimit: 700,
      assetsInlineLimit: 0,
      rollupOptions: {
        output: {
          // Chunks made only of the native platform and its plugins are named apart, so the web
          // app's service worker leaves them out.
          chunkFileNames: (chunk: { moduleIds: readonly string[] }) =>
            chunk.moduleIds.length > 0 && chunk.moduleIds.every(nativeOnly)
              ? 'assets/native-[name]-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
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

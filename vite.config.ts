import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { pagePolicy } from './src/config';
import { EARLY_LOGIN_PLACE, earlyLoginPage } from './scripts/earlyLoginPage';

const IMG_DIR = resolve(__dirname, 'src/img');

// The screens name their pictures as "img/…": serve them at that path in dev and copy them into the build.
function pictures(): Plugin {
  return {
    name: 'orvello-pictures',
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\.])+/, '');
        const file = join(IMG_DIR, rel);
        if (!file.startsWith(IMG_DIR) || !existsSync(file)) return next();
        const types: Record<string, string> = {
          '.png': 'image/png',
          '.svg': 'image/svg+xml',
          '.jpg': 'image/jpeg',
        };
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      if (existsSync(IMG_DIR)) cpSync(IMG_DIR, join(options.dir ?? 'dist', 'img'), { recursive: true });
    },
  };
}

// A strict page: scripts only from the application, connections only to the configured services. The
// page draws the login form itself before the application's script has come (scripts/earlyLoginPage.ts):
// its one inline script is allowed by its hash.
function pageBuild(env: Record<string, string>): Plugin {
  return {
    name: 'orvello-page',
    transformIndexHtml(html, context) {
      const early = earlyLoginPage();
      if (!html.includes(EARLY_LOGIN_PLACE)) throw new Error(`index.html lacks ${EARLY_LOGIN_PLACE}`);
      const page = html
        .replace(EARLY_LOGIN_PLACE, early.markup)
        .replace('%CSP%', pagePolicy(env, [early.scriptHash]));
      // The entry reads the application after the first frame: its script comes with the page all the same.
      const preloads = applicationScripts(context.bundle, context.chunk)
        .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
        .join('\n    ');
      return preloads ? page.replace('</head>', `  ${preloads}\n  </head>`) : page;
    },
  };
}

/** The scripts the entry's deferred application is made of: the chunk it imports and what that imports. */
function applicationScripts(bundle: OutputBundle | undefined, entry: OutputChunk | undefined): string[] {
  if (!bundle || !entry) return [];
  const files: string[] = [];
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (file === entry.fileName || files.includes(file) || !chunk || chunk.type !== 'chunk') return;
    files.push(file);
    for (const next of chunk.imports) visit(next);
  };
  for (const file of entry.dynamicImports) visit(file);
  return files;
}

/**
 * The browser build loads without a network: a service worker precaches the built application (scripts,
 * styles, the page, the pictures and the dictionaries), and a manifest lets the phone install it. Only
 * the application's own files are ever answered from the cache; every request to the server and to the
 * outside services goes to the network. A new build waits until every page of the old one is closed and
 * takes over at the next start, so a screen in use never changes under the driver; the store (unsent
 * work included) is not the worker's and is never touched by an update. The web platform registers it
 * (src/platform/web/offlineCache.ts); the phone's native shell has its files on the phone already.
 */
function offlineCache(): Plugin[] {
  return VitePWA({
    injectRegister: null,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Orvello',
      short_name: 'Orvello',
      description: 'Missions, reports and messages of the fleet drivers',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f4f6f8',
      theme_color: '#1f4e79',
      icons: [
        { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,jpg,webmanifest}'],
      // The source pictures are drawn to PNG; the SVG sources are not shipped to the cache.
      globIgnores: ['img/src/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // A start opens "/" (routes live in the fragment), with or without a query; no other address is
      // ever answered with the page.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [pictures(), pageBuild(env), ...offlineCache()],
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // Every browser the application runs in preloads modules itself: no stand-in in the first script.
      // A screen's own script modules come with it (and every screen is fetched ahead once the page is
      // idle); only its style sheets are named in the first script, so that they are on before it shows.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')),
      },
    },
    // A dictionary is one JSON text read by JSON.parse: a third of the bytes of a module with a constant
    // per text, and quicker to read on a phone.
    json: { namedExports: false, stringify: true },
    server: { host: '127.0.0.1' },
  };
});

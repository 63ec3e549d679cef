import { defineConfig, loadEnv, type Plugin } from 'vite';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { pagePolicy } from './src/config';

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

// A strict page: scripts only from the application, connections only to the configured services.
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const policy = pagePolicy(env);
  return {
    name: 'orvello-csp',
    transformIndexHtml(html) {
      return html.replace('%CSP%', policy);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [pictures(), contentSecurityPolicy(env)],
    build: { outDir: 'dist', target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
    server: { host: '127.0.0.1' },
  };
});

import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { labellerAssets } from './scripts/vite/labeller_assets_plugin';
import { precompress } from './scripts/vite/precompress_plugin';
import { prerenderLogin } from './scripts/vite/prerender_plugin';
import { securityHeadersFile } from './scripts/vite/security_headers_plugin';
import { serviceWorker } from './scripts/vite/service_worker_plugin';

// The backend adapter is chosen at build time, so a build carries only one of them.
function backendAdapter(mode: string): string {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const adapter = (env.VITE_BACKEND ?? '').trim() === 'firebase' ? 'firebase' : 'local';
  return fileURLToPath(
    new URL(`./src/shared/backend/adapters/${adapter}/app_backend.ts`, import.meta.url),
  );
}

// A build carries its version (kept with each consent record): the package's, unless set.
function appVersion(mode: string): string {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const given = (env.VITE_APP_VERSION ?? '').trim();
  if (given !== '') return given;
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export default defineConfig(({ mode }) => ({
  // precompress stays last: it works on the finished build; the headers file hashes
  // the finished index.html.
  plugins: [
    react(),
    labellerAssets(),
    prerenderLogin(),
    ...serviceWorker(),
    securityHeadersFile(),
    precompress(),
  ],
  resolve: {
    alias: { '#backend-adapter': backendAdapter(mode) },
  },
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion(mode)) },
  build: {
    outDir: 'dist',
    // Built for the team, never referenced from the code nor served (see precompress).
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/media': 'http://localhost:8080',
      '/v1_1': 'http://localhost:8080',
    },
  },
}));

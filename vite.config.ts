import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { firstScreens } from './build/first-screens-plugin.ts';
import { serviceWorker } from './build/service-worker-plugin.ts';

// The dev server forwards API calls to the Node server (npm run dev starts both).
const apiTarget = process.env.ZURALO_API_ORIGIN ?? 'http://localhost:3000';

export default defineConfig({
  plugins: [react(), tailwindcss(), serviceWorker(), firstScreens()],
  resolve: {
    alias: [
      // The router's store asks for the selector hook through the shim for React before 18;
      // React 19 has the hook itself, so the package's own entry without the shim serves.
      {
        find: /^use-sync-external-store\/shim\/with-selector(\.js)?$/,
        replacement: 'use-sync-external-store/with-selector.js',
      },
    ],
  },
  build: {
    outDir: 'dist',
    // Maps stay in dist/ for reading error reports; the pages do not name them.
    sourcemap: 'hidden',
    target: 'es2022',
    // Every browser of that target but Safari before 17 reads module preloads itself; there
    // they are only a hint missed, so the first script carries no stand-in for them.
    modulePreload: { polyfill: false },
    // The manifest tells the server the built stylesheet and font addresses, and the bundle
    // benchmark what the first page loads.
    manifest: true,
  },
  server: {
    proxy: {
      '/backend': apiTarget,
      '/api': apiTarget,
    },
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The dev server forwards API calls to the Node server (npm run dev starts both).
const apiTarget = process.env.ZURALO_API_ORIGIN ?? 'http://localhost:3000';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  // The manifest lets the bundle benchmark find what the first page loads.
  build: { outDir: 'dist', sourcemap: true, target: 'es2022', manifest: true },
  server: {
    proxy: {
      '/backend': apiTarget,
      '/api': apiTarget,
    },
  },
});

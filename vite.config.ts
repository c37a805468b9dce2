import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { firstFramePlugin } from './scripts/firstFramePlugin.ts';

const pagesDir = fileURLToPath(new URL('./pages', import.meta.url));

// The page program: one bundle loaded by every window; the route sits in the URL fragment.
export default defineConfig(({ mode }) => ({
  root: 'pages',
  base: './',
  plugins: [react(), firstFramePlugin(loadEnv(mode, pagesDir, 'VITE_').VITE_BRAND)],
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
  build: { outDir: '../dist', emptyOutDir: true },
}));

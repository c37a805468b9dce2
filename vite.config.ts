import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page program: one bundle loaded by every window; the route sits in the URL fragment.
export default defineConfig({
  root: 'pages',
  base: './',
  plugins: [react()],
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
  build: { outDir: '../dist', emptyOutDir: true },
});

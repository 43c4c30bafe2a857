import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The front end is one page; the core loads dist/index.html in a production run
// and the development server (127.0.0.1, QUENZO_DEV_SERVER_PORT) otherwise.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: { outDir: '../dist', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.QUENZO_DEV_SERVER_PORT) || 5173,
    strictPort: true,
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const port = Number(process.env.QUENZO_DEV_SERVER_PORT) || 5173;

// The front end is one page; the core loads dist/index.html in a production run
// and the development server (127.0.0.1, QUENZO_DEV_SERVER_PORT) otherwise. The
// pages run under the app's own origin in both, so the live-reload socket is
// named outright: the server itself, on the loopback address.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: { outDir: '../dist', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    port,
    strictPort: true,
    hmr: { protocol: 'ws', host: '127.0.0.1', port, clientPort: port },
  },
});

import { defineConfig } from 'vite';

// The bridge's page side, one script that the core installs into every page.
export default defineConfig({
  build: {
    outDir: 'dist/bridge',
    emptyOutDir: true,
    lib: { entry: 'ui/bridge/install.ts', name: 'QuenzoBridge', formats: ['iife'], fileName: () => 'desktopPet.js' },
  },
});

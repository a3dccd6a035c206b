import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The module is served from any path inside the host's assets, so every URL stays relative.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // public/assets keeps the asset paths the module names; built chunks go elsewhere.
    assetsDir: 'static',
    rollupOptions: {
      input: { index: 'index.html', host: 'demo/host/index.html' },
    },
  },
});

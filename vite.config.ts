import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the host under a per-launch path, so every address in the build is relative.
export default defineConfig({
  root: '.',
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2023',
  },
  worker: { format: 'es' },
});

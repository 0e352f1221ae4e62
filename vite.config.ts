import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm next to its own module, which pre-bundling would move.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Bundled up front: a dependency first met later (in a worker, a lazy import) would make the dev
    // server re-bundle and reload the page mid-session.
    include: ['react', 'react-dom', 'react-dom/client', 'rxjs', 'motion', 'motion/react', '@use-gesture/react', 'comlink', 'idb-keyval', 'jose', 'piexifjs', 'image-size'],
  },
  build: { target: 'es2022', sourcemap: true },
});

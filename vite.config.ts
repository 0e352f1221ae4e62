import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { previewBuiltHeaders, securityHeaders, webLockdown } from './scripts/web_policy';
import { offlineApp, serviceWorkerRuntime } from './scripts/offline_app';
import { fontPreload } from './scripts/font_preload';
import { firstFrame } from './scripts/first_frame';

export default defineConfig(({ mode }) => {
  // The settings the page's policy is made from, as the app reads them (the environment over the .env files).
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const lockdown = webLockdown(env, serviceWorkerRuntime());
  return {
    plugins: [react(), lockdown.page, previewBuiltHeaders(() => securityHeaders(env)), offlineApp(), fontPreload(), firstFrame()],
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    // The preview serves the build with the headers a static host sends (the build's `_headers` file, policy and
    // all: see previewBuiltHeaders).
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    // The workers are bundles of their own: the third-party notice counts their packages too.
    worker: { format: 'es', plugins: () => [lockdown.collector()] },
    // sqlite-wasm and the PNG encoder find their .wasm next to their own module, which pre-bundling would move.
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/png'],
      // Bundled up front: a dependency first met later (in a worker, a lazy import) would make the dev
      // server re-bundle and reload the page mid-session.
      include: [
        ...['react', 'react-dom', 'react-dom/client', 'rxjs', 'motion', 'motion/react', '@use-gesture/react', 'comlink', 'idb-keyval', 'jose', 'piexifjs', 'image-size'],
        // What the native adapters load lazily, inside the native app only.
        ...['@capacitor/core', '@capacitor/app', '@capacitor/camera', '@capacitor/filesystem', '@capacitor/haptics', '@capacitor/keyboard', '@capacitor/share', '@capacitor/splash-screen', '@capacitor/status-bar'],
      ],
    },
    // Source maps only in a development build (`npm run build -- --mode development`) or with BUILD_SOURCEMAP=1:
    // a production build does not ship its sources.
    build: { target: 'es2022', sourcemap: mode === 'development' || process.env.BUILD_SOURCEMAP === '1' },
  };
});

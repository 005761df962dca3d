import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  // Ionic does not tree-shake (one import brings every component), so the main chunk is large by nature.
  build: {
    target: 'es2020',
    sourcemap: true,
    chunkSizeWarningLimit: 1400,
    rolldownOptions: {
      output: {
        // Ionic loads a few helpers (tap ripple, swipe-back, input shims) on first use. Kept
        // with the rest of Ionic they are there before the network goes, so the no-network
        // screen can still be tapped.
        codeSplitting: { groups: [{ name: 'ionic', test: /node_modules[\\/]@ionic[\\/]core[\\/]/ }] },
      },
    },
  },
});

import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { readConfig } from './src/config.ts';
import { contentSecurityPolicy, cspMetaTag } from './src/csp.ts';

/** Puts the document's Content-Security-Policy, made from the same settings as the app's, first in its head. */
function documentPolicy(): Plugin {
  let policy = '';
  return {
    name: 'tulimo-document-policy',
    configResolved(c) {
      policy = contentSecurityPolicy(readConfig(c.env));
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs its <meta charset> before the policy');
      const at = charset.index + charset[0].length;
      return `${html.slice(0, at)}\n    ${cspMetaTag(policy)}${html.slice(at)}`;
    },
  };
}

export default defineConfig({
  plugins: [vue(), documentPolicy()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  // Ionic does not tree-shake (one import brings every component), so the main chunk is large by nature.
  build: {
    target: 'es2020',
    // Maps would carry the whole source into dist/ and from there into the phone app.
    sourcemap: false,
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

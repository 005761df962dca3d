import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readConfig } from './src/config.ts';
import { contentSecurityPolicy, cspMetaTag } from './src/csp.ts';
import { ionicComponentsOnDemand, ionicHelpersChunk, ioniconsPerIcon } from './scripts/build/ionicParts.ts';
import { buildTarget, platformTarget } from './scripts/build/target.ts';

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

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ command, mode }) => {
  // A phone build unless told otherwise; the development server is a browser.
  const target = buildTarget(command, loadEnv(mode, root, 'VITE_'));
  const helpers = ionicHelpersChunk();
  return {
    define: { 'import.meta.env.VITE_TARGET': JSON.stringify(target) },
    plugins: [vue(), documentPolicy(), platformTarget(target), ionicComponentsOnDemand(), ioniconsPerIcon(), helpers],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2020',
      // Maps would carry the whole source into dist/ and from there into the phone app.
      sourcemap: false,
      chunkSizeWarningLimit: 1400,
      rolldownOptions: {
        output: {
          // What the start runs is one chunk, and the helpers Ionic loads on first use another
          // that the start loads with it; the screens behind them are split as usual.
          codeSplitting: { groups: [{ name: 'app', tags: ['$initial'] }, { name: 'ionic', test: helpers.test }] },
        },
      },
    },
  };
});

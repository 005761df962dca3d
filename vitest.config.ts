import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A guard against hangs, not a speed check: a loaded CI machine may start servers slowly.
    testTimeout: 20_000,
    // The app logs what it meets (refusals, time-outs, odd input) with their stacks; in passing
    // tests that reads like failures. TEST_LOG=1 shows it; a test that checks a line spies on console.
    onConsoleLog: () => (process.env.TEST_LOG ? undefined : false),
  },
});

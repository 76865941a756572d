import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const NODE_TESTS = ['**/*.test.ts'];
const BROWSER_TESTS = ['test/browser/**/*.test.ts'];
const EXCLUDE = ['node_modules/**', 'dist/**', '.cache/**'];
// Each browser test file runs a whole demo (two ledgers, the wallet, the service, Chromium) on
// the web build of its worker. They run after the rest, a few at a time, so a machine of 8 cores
// is not asked for a dozen builds and browsers at once while the ledger tests wait their turn.
const BROWSER_WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));
// Absolute, so a run with another --root (as the test summary's own check makes) still finds it.
const QUIET_BINDINGS = fileURLToPath(new URL('./tools/quietBindings.ts', import.meta.url));

export default defineConfig({
  test: {
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: NODE_TESTS,
          exclude: [...EXCLUDE, ...BROWSER_TESTS],
          setupFiles: [QUIET_BINDINGS],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: BROWSER_TESTS,
          exclude: EXCLUDE,
          setupFiles: [QUIET_BINDINGS],
          testTimeout: 60_000,
          hookTimeout: 300_000,
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        // Components render through react-native-web in jsdom, as the web build draws them.
        extends: true,
        define: { __DEV__: 'true', 'process.env.EXPO_OS': '"web"' },
        resolve: {
          alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.jsx', '.json'],
        },
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['**/*.test.tsx'],
          exclude: EXCLUDE,
          setupFiles: [QUIET_BINDINGS, './test/ui/setup.ts'],
          server: { deps: { inline: [/react-native-/, /expo-/, /@expo\//] } },
        },
      },
    ],
  },
});

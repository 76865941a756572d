import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const NODE_TESTS = ['**/*.test.ts'];
const EXCLUDE = ['node_modules/**', 'dist/**', '.cache/**'];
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
          exclude: EXCLUDE,
          setupFiles: [QUIET_BINDINGS],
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

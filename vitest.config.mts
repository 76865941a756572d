import { defineConfig } from 'vitest/config';

const NODE_TESTS = ['**/*.test.ts'];
const EXCLUDE = ['node_modules/**', 'dist/**', '.cache/**'];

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
          setupFiles: ['./tools/quietBindings.ts'],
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
          setupFiles: ['./tools/quietBindings.ts', './test/ui/setup.ts'],
          server: { deps: { inline: [/react-native-/, /expo-/, /@expo\//] } },
        },
      },
    ],
  },
});

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import phone from './tools/lint/phoneImports.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.cache/**', '.expo/**', 'expo-env.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        setImmediate: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-undef': 'off',
      'preserve-caught-error': 'off',
    },
  },
  {
    // Screens hold hooks inside plain functions; a hook under a condition breaks only at run time.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^(useFeed|useLoadWhileShown)$' }],
    },
  },
  {
    // The look comes from the theme's tokens, so a colour or a size is changed in one place.
    files: ['screens/**/*.{ts,tsx}'],
    ignores: ['screens/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/^#[0-9a-fA-F]{3,8}$/]', 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]'].map(
          (selector) => ({ selector, message: 'A hex colour belongs in screens/theme: use a colour token.' }),
        ),
        ...['Literal[value=/rgba?\\(/i]', 'TemplateElement[value.raw=/rgba?\\(/i]'].map((selector) => ({
          selector,
          message: 'An rgba( colour belongs in screens/theme: use a colour token.',
        })),
        ...['> Literal', '> UnaryExpression', '> ConditionalExpression > Literal'].map((value) => ({
          selector: `Property[key.name=/^(fontSize|lineHeight)$|[oO]pacity$/] ${value}`,
          message: 'Font sizes, line heights and opacities come from screens/theme tokens.',
        })),
        {
          // An SVG's opacity is a prop rather than a style, and a number there hides from the rule above.
          selector: 'JSXAttribute[name.name=/[oO]pacity$/] > JSXExpressionContainer > Literal',
          message: 'Font sizes, line heights and opacities come from screens/theme tokens.',
        },
        {
          // A font size that happens to equal the wanted line height breaks once either scale moves.
          selector: "Property[key.name='lineHeight'] > MemberExpression[object.name='fontSize']",
          message: 'A line height comes from the lineHeight tokens, not from a font size.',
        },
      ],
    },
  },
  // Text and text fields come from the kit, so type and the field's focus rule live in one place.
  ...[
    { only: 'screens/common/Text.tsx', allowed: 'Text' },
    { only: 'screens/common/TextField.tsx', allowed: 'TextInput' },
    { only: null, allowed: null },
  ].map(({ only, allowed }) => ({
    files: only ? [only] : ['screens/**/*.{ts,tsx}'],
    ignores: only ? [] : ['screens/common/Text.tsx', 'screens/common/TextField.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'].filter((name) => name !== allowed),
              message: 'Draw text with screens/common/Text and fields with screens/common/TextField.',
            },
          ],
        },
      ],
    },
  })),
  {
    // What the Android bundle is made of: the app's folders, without tests and Node-only variants.
    files: ['index.ts', '{app,shell,model,intent,ledger,settlement,records,screens,platform}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.node.ts', 'platform/testing/**'],
    plugins: { ovra: phone },
    rules: { 'ovra/phone-imports': 'error' },
  },
);

import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const fenced = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'alert',
  'confirm',
  'setTimeout',
  'setInterval',
  'XMLHttpRequest',
  'requestIdleCallback',
  'ResizeObserver',
  'globalThis',
  'Capacitor',
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'data/**',
      'node_modules/**',
      'node_modules.previous/**',
      'bench/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Mounting two root components in one start file is not two components in one file.
    files: ['src/main.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Screens, stores and widgets reach the browser only through the platform layer.
    files: ['src/screens/**', 'src/store/**', 'src/widgets/**', 'src/net/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...fenced.map((name) => ({ name, message: 'use the platform layer' })),
      ],
      'vue/no-v-html': 'error',
    },
  },
  {
    // Capacitor and its plugins only in the native platform, which src/main.ts loads on its own
    // inside the shells: nothing else may pull plugin code into the browser's first screen.
    files: ['src/**'],
    ignores: ['src/platform/capacitor/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'plugins are used in src/platform/capacitor only',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach storage, the cloud store and the network only through the stores and the shop
    // API on their page context. (Which folders they may import is checked by .dependency-cruiser.cjs.)
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name=/^(sql|kv|cloud|http)$/][object.property.name='platform']",
          message: 'use the stores on the page context (ctx.cart, ctx.user, ctx.settings) or ctx.api',
        },
      ],
    },
  },
)

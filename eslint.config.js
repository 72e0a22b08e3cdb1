// Lint for the app, its tests and its tools: the recommended rules of each
// plugin, with the few departures below chosen on purpose.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['www/', 'node_modules/', 'public/', 'android/', 'ios/', 'tests/.build/', 'media/', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Unused arguments are how an interface's shape is kept in an implementation that needs fewer.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // Layout of templates is left to the authors; these rules only restyle markup.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // Screen views are named after their route (favourites.vue, hymn.vue).
      'vue/multi-word-component-names': 'off',
      // `slot` here always places an element in one of the toolkit's web components (its shadow DOM), never Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
      // A view is handed its controller as a prop and binds to its fields: that is the controller's state, not the parent's.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // The importer refuses control characters in sources: its patterns name them on purpose.
    files: ['tools/content/**'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // TypeScript checks names itself, including the toolkit's element types.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
);

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'web/dist/', 'android/', 'coverage/', '.data/'],
  overrides: [
    {
      files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,ts,mjs}', 'web/**/*.{ts,js,mjs}'],
      env: { node: true },
    },
    {
      // ES modules of the build tools (the web preview's Vite config)
      files: ['**/*.mjs'],
      parserOptions: { ecmaVersion: 2022, sourceType: 'module' },
    },
  ],
};

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'web/dist/', 'android/', 'coverage/', '.data/'],
  overrides: [
    {
      files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,ts,mjs}', 'web/**/*.{ts,js,mjs}'],
      env: { node: true },
    },
  ],
};

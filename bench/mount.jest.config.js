/**
 * Jest set up as the app's tests are (same preset, fakes and module map), but
 * finding only the mount-count measurement in this folder; `npm test` never
 * runs it. Used by mount.bench.ts.
 */
const path = require('node:path');
const { projects } = require('../jest.config');

const app = projects.find(p => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.join(__dirname, '..'),
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/mountCounts.run.tsx'],
};

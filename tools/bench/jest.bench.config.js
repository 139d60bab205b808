// Jest set-up of the rendered-screen benchmark: the project's own set-up,
// but only the *.bench.tsx files here, which the normal test run never sees.
'use strict';
const path = require('path');
const base = require('../../jest.config').projects.find(
  project => project.displayName === 'app',
);

module.exports = {
  ...base,
  rootDir: path.resolve(__dirname, '../..'),
  roots: ['<rootDir>/tools/bench'],
  testMatch: ['<rootDir>/tools/bench/**/*.bench.tsx'],
  testTimeout: 10 * 60 * 1000,
};

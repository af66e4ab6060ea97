// Benchmarks that need React Native's transform (rendering lists); run by `npm run bench`, never
// by `npm test`, whose jest only picks up *.test files. They run as the app's tests run on iOS.
const { projects } = require('../jest.config.js');

const { displayName: _name, ...asOnIos } = projects.find(
  (project) => project.displayName === 'ios',
);

module.exports = {
  ...asOnIos,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 120_000,
  // Timings are only meaningful one file at a time, in a single worker.
  maxWorkers: 1,
};

// Benchmarks that need React Native's transform (rendering lists); run by `npm run bench`, never
// by `npm test`, whose jest only picks up *.test files.
const app = require('../package.json').jest;

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // Timings are only meaningful one file at a time, in a single worker.
  maxWorkers: 1,
};

// Jest for the benchmarks that render views (the React Native preset, as the
// views' tests): `npm run bench` runs it on the *.bench.tsx files of bench/.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
const views = require('../jest.config.js').projects.find(project => project.displayName === 'views');

module.exports = {
  ...views,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};

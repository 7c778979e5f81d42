// The journeys in a real browser against the exported build and the local copy of the sites.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  setupFilesAfterEnv: ['<rootDir>/e2e/after_env.ts'],
  testTimeout: 60000,
  maxWorkers: 2,
};

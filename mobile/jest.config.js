const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./test/setup.ts'],
  setupFilesAfterEnv: ['./test/afterEnv.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Screen tests render the whole router; on a busy machine five seconds is too tight for some.
  testTimeout: 15000,
  // The icon set ships untranspiled sources, like the Expo packages the preset already lets through.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
    p.replace('|standard-navigation', '|standard-navigation|phosphor-react-native'),
  ),
};

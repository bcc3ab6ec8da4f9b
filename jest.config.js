/** Two projects: plain logic under Node, and screens under the React Native preset. */
const alias = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,office-sim,scripts,bench}/**/*.test.ts'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/scripts/jest/virtual-env.js', ...alias },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/scripts/jest/env.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // Screens run over the real SQLite engine too: the plain-Node form of the database port.
      moduleNameMapper: { '^#/platform/sqlite/open$': '<rootDir>/src/platform/sqlite/open.ts', ...alias },
    },
  ],
};

/** The app under the React Native preset; the reference service under plain Node, on SQLite and on PostgreSQL. */
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@react-native-firebase/.*',
  'react-native-.*',
  'mobx-react-lite',
  'mobx',
];

/**
 * The reference service under plain Node. SQLite-only tests are named `*.sqlite.test.ts`,
 * PostgreSQL-only ones `*.postgres.test.ts`; every other test runs in both projects.
 */
function serviceProject(displayName, extra) {
  const other = displayName === 'server-sqlite' ? 'postgres' : 'sqlite';
  return {
    displayName,
    testEnvironment: 'node',
    roots: ['<rootDir>/server'],
    testMatch: ['**/*.test.ts'],
    testPathIgnorePatterns: ['/node_modules/', `\\.${other}\\.test\\.ts$`],
    // A compiled service (`npm run build -w server`) is not a second copy of its sources.
    modulePathIgnorePatterns: ['<rootDir>/server/dist/'],
    transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    ...extra,
  };
}

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/afterTests.ts'],
    },
    // The service's tests, once on each database; a failure's project name says which.
    serviceProject('server-sqlite', {}),
    serviceProject('server-postgres', {
      setupFiles: ['<rootDir>/server/test/postgres/usePostgres.ts'],
      globalSetup: '<rootDir>/server/test/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/server/test/postgres/globalTeardown.ts',
    }),
  ],
};

/** Layer rules: screens -> stores and endpoint sets -> ApiClient -> platform ports. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order and tests fragile.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-layers-platform-free',
      severity: 'error',
      comment: 'Settings, the API client and the stores run without the phone platform.',
      from: { path: '^src/(config|api|stores)/' },
      to: { path: '^node_modules/(react-native|react-native-web|expo|expo-[^/]+|@expo|@react-navigation|@react-native-[^/]+|react-native-[^/]+)/' },
    },
    {
      name: 'core-layers-no-screens',
      severity: 'error',
      from: { path: '^src/(config|api|stores|platform)/' },
      to: { path: '^src/(screens|player|account|app)/' },
    },
    {
      name: 'stores-no-app-shell',
      severity: 'error',
      comment: 'Stores get their environment passed in; they never reach for the shell.',
      from: { path: '^src/stores/' },
      to: { path: '^src/(app|platform/(?!(logger|deviceStorage)/types))' },
    },
    {
      name: 'app-not-from-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'service-not-from-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    },
    exclude: { path: '^dist/' },
  },
};

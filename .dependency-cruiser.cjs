/**
 * Layer rules, top to bottom: the shell (src/app) -> the features (src/screens,
 * src/player, src/account, side by side) -> the screen kit and route map (src/ui)
 * -> stores and endpoint sets -> ApiClient -> platform ports.
 */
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
      to: { path: '^src/(screens|player|account|app|ui)/' },
    },
    {
      name: 'stores-no-app-shell',
      severity: 'error',
      comment: 'Stores get their environment passed in; they never reach for the shell.',
      from: { path: '^src/stores/' },
      to: { path: '^src/(app|platform/(?!(logger|deviceStorage)/types))' },
    },
    {
      name: 'shell-only-from-entry',
      severity: 'error',
      comment: 'The shell composes the app; only the entry file (index.ts) imports it.',
      from: { path: '^src/', pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-side-by-side',
      severity: 'error',
      comment: 'A feature never imports another: what two features share belongs in the screen kit (src/ui).',
      from: { path: '^src/(screens|player|account)/' },
      to: { path: '^src/(screens|player|account)/', pathNot: '^src/$1/' },
    },
    {
      name: 'kit-below-features',
      severity: 'error',
      comment: 'The screen kit serves the features and the shell and imports neither.',
      from: { path: '^src/ui/' },
      to: { path: '^src/(app|screens|player|account)/' },
    },
    {
      name: 'app-not-from-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'service-domain-driver-free',
      severity: 'error',
      comment: 'The domain works through the storage port (server/src/db/store.ts and Kysely), never a database driver.',
      from: { path: '^server/src/domain/' },
      to: { path: '^node_modules/(better-sqlite3|pg|pg-[^/]+|postgres|sqlite3|mysql2?)/' },
    },
    {
      name: 'service-domain-http-free',
      severity: 'error',
      comment: 'The domain returns outcomes and throws refusals; server/src/http and the routes turn them into answers.',
      from: { path: '^server/src/domain/' },
      to: { path: '^(server/src/(http|routes)/|node_modules/(fastify|@fastify/[^/]+)/)' },
    },
    {
      name: 'service-domain-adapter-free',
      severity: 'error',
      comment: 'The domain sees the port, not the adapters behind it.',
      from: { path: '^server/src/domain/' },
      to: { path: '^server/src/db/(sqlite|postgres|schema|open)' },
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
    exclude: { path: ['^dist/', '^server/dist/'] },
  },
};

// The skeleton has no node_modules of its own: it is bundled from the
// repository's, so that it uses exactly the app's versions, and with the
// app's own bundler settings (the cache key of its build settings, the
// compile hint of its browser scripts), so that the two builds differ in
// their code alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../../..');
const { withBuildSettingsCacheKey } = require(path.join(repoRoot, 'scripts', 'buildSettingsHash.cjs'));
const { withEagerCompilation } = require(path.join(repoRoot, 'scripts', 'eagerCompilation.cjs'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;

module.exports = withEagerCompilation(withBuildSettingsCacheKey(config, __dirname));

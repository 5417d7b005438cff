const { getDefaultConfig } = require('expo/metro-config');
const { withBuildSettingsCacheKey } = require('./scripts/buildSettingsHash.cjs');
const { withEagerCompilation } = require('./scripts/eagerCompilation.cjs');

module.exports = withEagerCompilation(withBuildSettingsCacheKey(getDefaultConfig(__dirname), __dirname));

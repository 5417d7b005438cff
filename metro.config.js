const { getDefaultConfig } = require('expo/metro-config');
const { withBuildSettingsCacheKey } = require('./scripts/buildSettingsHash.cjs');

module.exports = withBuildSettingsCacheKey(getDefaultConfig(__dirname), __dirname);

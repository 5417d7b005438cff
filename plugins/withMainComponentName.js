// Points the Android activity at the root component registered under the
// manifest name, instead of the template's default "main".
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    const source = mod.modResults.contents;
    const kotlin = /getMainComponentName\(\)\s*:\s*String\s*=\s*"[^"]*"/;
    const java = /(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;
    if (kotlin.test(source)) {
      mod.modResults.contents = source.replace(kotlin, `getMainComponentName(): String = "${name}"`);
    } else if (java.test(source)) {
      mod.modResults.contents = source.replace(java, `$1"${name}"`);
    } else {
      throw new Error('MainActivity has no getMainComponentName to point at the root component');
    }
    return mod;
  });
};

// Babel inlines `EXPO_PUBLIC_*` values into the code it transforms, but Metro keys its transform
// cache by source and options only, so a build with new settings could reuse transforms that hold
// the previous build's values (a release pointing at the local stack, say). Folding those values
// into the cache version gives every set of settings its own cache.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

function publicSettingsDigest(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsDigest(process.env)}`;

module.exports = config;

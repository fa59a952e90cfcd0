// Metro caches transformed files by their content, not by the EXPO_PUBLIC_* values that Babel
// inlines into them (the API URL, for one). Folding those values into the cache version keeps a
// build for another server from reusing a transform that still carries the old URL.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}+env:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;

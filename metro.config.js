// Metro: keep generated folders out of the file map (test runs create and delete them while
// the dev server watches) and tie the transform cache to the build values, which Babel inlines.
const crypto = require('crypto');
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const escapar = (s) => s.replace(/[/\-\\^$*+?.()|[\]{}]/g, '\\$&');
const generados = ['.tmp', '.localdata', 'dist', 'e2e/artifacts', 'web-build'].map(
  (d) => new RegExp('^' + escapar(path.join(__dirname, d)) + '([/\\\\].*)?$'),
);
const previos = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(previos) ? previos : previos ? [previos] : []),
  ...generados,
];

const valores = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(valores).digest('hex').slice(0, 16);

module.exports = config;

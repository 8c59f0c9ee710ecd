// Expo's bundler settings, plus the release check on every bundle made without the development
// flag (`expo export`, `expo export:embed --dev false`, which the phone release tasks run).
// The check runs when a bundle is put together, never from the transform cache.
const { getDefaultConfig } = require('expo/metro-config');
const { checkReleaseSettings } = require('./scripts/release_settings');

const config = getDefaultConfig(__dirname);
const serialize = config.serializer.customSerializer;
const checked = (entryPoint, preModules, graph, options) => {
  checkReleaseSettings(process.env, { dev: Boolean(options.dev ?? graph.transformOptions?.dev) });
  return serialize(entryPoint, preModules, graph, options);
};
// Expo's serializer finds the one it wraps through this property; hand it on unchanged.
config.serializer.customSerializer = Object.assign(checked, { __originalSerializer: serialize.__originalSerializer ?? null });

module.exports = config;

// Expo's Metro setup, plus the icon font step, woff2 assets and the ES module handling web tree shaking needs.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = async () => {
  // Both targets draw icons from the font cut down to ui/iconNames.ts: make it before anything bundles.
  const { buildIconFont } = await import('./scripts/icon-font.mjs');
  await buildIconFont();

  const config = getDefaultConfig(__dirname);
  // The web build's Taka sign font ships as a woff2 asset.
  config.resolver.assetExts.push('woff2');
  // expo-router's native tabs bring expo-symbols, whose Android side carries Material Symbols (about 1 MB of
  // font). The app draws no symbol view (its icons come from its own font), so the phone bundle goes without.
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'android' && moduleName.startsWith('@expo-google-fonts/material-symbols')) return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  // On the web: import/export kept as written until the serializer, which drops unused exports
  // (EXPO_UNSTABLE_TREE_SHAKING in scripts/build-web.mjs), and modules run when first used rather than
  // all at start. The phone bundle is left as it was.
  config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
    transform: { experimentalImportSupport: platform === 'web', inlineRequires: platform === 'web' },
  });
  return config;
};

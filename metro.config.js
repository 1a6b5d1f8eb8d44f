// Expo's Metro setup, plus the icon font step, woff2 assets and the ES module handling web tree shaking needs.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = async () => {
  // Both targets draw icons from the font cut down to ui/iconNames.ts: make it before anything bundles.
  const { buildIconFont } = await import('./scripts/icon-font.mjs');
  await buildIconFont();

  const config = getDefaultConfig(__dirname);
  // The web build's Taka sign font ships as a woff2 asset.
  config.resolver.assetExts.push('woff2');
  // On the web: import/export kept as written until the serializer, which drops unused exports
  // (EXPO_UNSTABLE_TREE_SHAKING in scripts/build-web.mjs), and modules run when first used rather than
  // all at start. The phone bundle is left as it was.
  config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
    transform: { experimentalImportSupport: platform === 'web', inlineRequires: platform === 'web' },
  });
  return config;
};

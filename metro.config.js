// Expo's Metro setup, plus the icon font step, woff2 assets and the ES module handling web tree shaking needs.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Reanimated on the web, as the app uses it (timing and spring animations of styles): the gesture handler
// require()s the whole package, which makes web tree shaking keep every export (layout-animation presets, screen
// transitions, the CSS API…), so it gets just what it reads; and the modules that reanimated's animated component
// and start-up load for what the app never does give way to stand-ins in metro/. Each is a path under
// react-native-reanimated/lib/module; null is an empty module.
const GESTURE_WRAPPER = path.join('react-native-gesture-handler', 'lib', 'module', 'handlers', 'gestures', 'reanimatedWrapper.js');
const REANIMATED = path.join('react-native-reanimated', 'lib', 'module');
const LAYOUT_ANIMATIONS = path.join(__dirname, 'metro', 'reanimatedLayoutAnimations.web.ts');
const CSS = path.join(__dirname, 'metro', 'reanimatedCss.web.ts');
const REANIMATED_WEB_STAND_INS = {
  // Sets up the native layout-animation runtime; on the web it does nothing.
  'layoutReanimation/animationsManager.js': null,
  'layoutReanimation/web/index.js': LAYOUT_ANIMATIONS,
  'layoutReanimation/web/domUtils.js': LAYOUT_ANIMATIONS,
  'layoutReanimation/SharedTransition.js': LAYOUT_ANIMATIONS,
  'css/web/index.js': CSS,
  'css/svg/index.js': CSS,
};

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
    if (platform === 'web' && moduleName === 'react-native-reanimated' && context.originModulePath.endsWith(GESTURE_WRAPPER)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'reanimatedForGestures.web.ts') };
    }
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (platform === 'web' && resolution.type === 'sourceFile') {
      const at = resolution.filePath.lastIndexOf(`${REANIMATED}${path.sep}`);
      const inner = at < 0 ? null : resolution.filePath.slice(at + REANIMATED.length + 1).split(path.sep).join('/');
      if (inner && inner in REANIMATED_WEB_STAND_INS) {
        const standIn = REANIMATED_WEB_STAND_INS[inner];
        return standIn ? { type: 'sourceFile', filePath: standIn } : { type: 'empty' };
      }
    }
    return resolution;
  };
  // On the web: import/export kept as written until the serializer, which drops unused exports
  // (EXPO_UNSTABLE_TREE_SHAKING in scripts/build-web.mjs), and modules run when first used rather than
  // all at start. The phone bundle is left as it was.
  config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
    transform: { experimentalImportSupport: platform === 'web', inlineRequires: platform === 'web' },
  });
  return config;
};

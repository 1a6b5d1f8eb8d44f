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

const WHOLE_REACT_NATIVE = /^react-native(-web|-web\/dist\/index(\.js)?)?(\/index)?$/;
const LAZY_REACT_NATIVE = path.join(__dirname, 'scripts', 'reactNativeWeb.cjs');
const ANIMATED = /^react-native-web\/dist\/exports\/Animated(\/index(\.js)?)?$/;
const LAZY_ANIMATED = path.join(__dirname, 'scripts', 'reactNativeWebAnimated.cjs');

module.exports = async () => {
  // Both targets draw icons from the font cut down to ui/iconNames.ts: make it before anything bundles.
  const { buildIconFont } = await import('./scripts/icon-font.mjs');
  await buildIconFont();

  const config = getDefaultConfig(__dirname);
  // The web build's Taka sign font ships as a woff2 asset.
  config.resolver.assetExts.push('woff2');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // expo-router's native tabs bring expo-symbols, whose Android side carries Material Symbols (about 1 MB of
    // font). The app draws no symbol view (its icons come from its own font), so the phone bundle goes without.
    if (platform === 'android' && moduleName.startsWith('@expo-google-fonts/material-symbols')) return { type: 'empty' };
    // On the web, `react-native` as a whole (what Babel leaves of a `require('react-native')`, as in expo-router's
    // build) is react-native-web's exports, each run when first read, instead of its index, which runs them all
    // as the page starts. Named imports already go to each export's own module.
    if (platform === 'web' && WHOLE_REACT_NATIVE.test(moduleName)) return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE };
    // Likewise react-native-web's `Animated`, which react-native-screens reads as the page starts: its animated
    // list views and image are made when first read.
    if (platform === 'web' && ANIMATED.test(moduleName)) return { type: 'sourceFile', filePath: LAZY_ANIMATED };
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

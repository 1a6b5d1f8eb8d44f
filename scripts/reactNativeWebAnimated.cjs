// The web build's react-native-web `Animated` (metro.config.js resolves it here): the same object, with its
// animated FlatList, Image, ScrollView, SectionList, Text and View made when first read. react-native-web makes
// them all as the module loads, bringing the list views and the image with them, and react-native-screens
// reads `Animated` as the page starts. scripts/reactNativeWeb.test.ts checks the names against react-native-web.
'use strict';

const components = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  ScrollView: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  SectionList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText'),
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView'),
};

const Animated = { ...require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation').default };
for (const name of Object.keys(components)) {
  Object.defineProperty(Animated, name, { enumerable: true, get: () => components[name]().default });
}

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = Animated;

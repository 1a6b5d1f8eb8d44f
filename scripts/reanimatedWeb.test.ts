import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { CSSManager, CSSKeyframesRuleImpl } from '../metro/reanimatedCss.web';
import {
  SharedTransition,
  addHTMLMutationObserver,
  configureWebLayoutAnimations,
  getReducedMotionFromConfig,
  saveSnapshot,
  startWebLayoutAnimation,
  tryActivateLayoutTransition,
} from '../metro/reanimatedLayoutAnimations.web';
import { LEFT_OUT, checkLeftOut } from './build-web.mjs';

/**
 * The path is relative to the working directory, so the tests have to run from the project's root.
 */
const reanimated = (path: string) => readFileSync(`node_modules/react-native-reanimated/lib/module/${path}`, 'utf8');

// Minified lines of a web export that carried them, one per part.
const CARRIED: [string, string][] = [
  ["reanimated's layout-animation presets", "class n extends r(d[0]).ComplexAnimationBuilder{static presetName='ZoomIn';static createInstance(){return new n}"],
  ["reanimated's web layout-animation keyframes", "const t='ReanimatedPredefinedWebAnimationsStyle',n='ReanimatedCustomWebAnimationsStyle'"],
  ["reanimated's screen transitions", 'creenDimensions:s,belowTopScreenId:p,screenTransition:l}=t,{belowTopScreenStyle:_}=l,S=_(c,s)'],
  ["reanimated's CSS animations and transitions", "e.removePseudoSelectorCSS=i;const t='ReanimatedCSSStyleTag';function n(){}"],
];

test('each left-out part is still known by its marker in the reanimated module it stands for', () => {
  // Otherwise an upgrade that renames it would let the part back in unseen.
  for (const { what, marker, source } of LEFT_OUT) assert.match(reanimated(source), marker, what);
  // A part added to LEFT_OUT needs a sample line here too, at the same place in the list, or the
  // next test would not try it.
  assert.deepEqual(CARRIED.map(([what]) => what), LEFT_OUT.map(({ what }) => what));
});

test('the web build fails, naming each part that came back', () => {
  // An ordinary reanimated module that the app may ship: the check must not fail on it, alone or
  // as the cause of the errors below.
  const kept = "__d(function(g,r,i,a,m,e,d){e.withTiming=function(t,n,o){'worklet';return t}},12,[3]);";
  assert.doesNotThrow(() => checkLeftOut(kept));
  for (const [what, line] of CARRIED) {
    assert.throws(() => checkLeftOut(`${kept}\n${line}`), (error: Error) => error.message.includes(`carries ${what} again`), what);
  }
  // With all the parts back at once, one error has to name them together, in the order of LEFT_OUT
  // and joined by commas, instead of stopping at the first.
  assert.throws(() => checkLeftOut(CARRIED.map(([, line]) => line).join('\n')), new RegExp(LEFT_OUT.map(({ what }) => what).join(', ')));
});

test('the CSS stand-in takes the styles the app gives animated views and refuses a CSS animation, transition or pseudo-selector', () => {
  const manager = new CSSManager();
  const sharedValue = { value: 1, _value: 1, addListener() {}, modify() {} };
  for (const style of [
    {},
    { flex: 1, opacity: 0.5, transform: [{ translateY: 12 }], backgroundColor: '#fff' },
    { width: sharedValue, animationName: undefined },
    { shadowOffset: { width: 0, height: 2 } },
  ]) {
    assert.doesNotThrow(() => manager.update(style), JSON.stringify(style));
  }
  // Each entry pairs the property the error must name with a style that holds it. `animationName`
  // is refused here with keyframes, yet passes above when it is undefined: the value counts, not
  // the key.
  const refused: [string, Record<string, unknown>][] = [
    ['animationName', { animationName: { from: { opacity: 0 }, to: { opacity: 1 } }, animationDuration: '1s' }],
    ['transitionProperty', { transitionProperty: 'opacity' }],
    ['transition', { transition: 'opacity 200ms' }],
    ['onTransitionEnd', { onTransitionEnd: () => {} }],
    ['backgroundColor', { backgroundColor: { default: '#fff', ':hover': '#eee' } }],
  ];
  for (const [prop, style] of refused) assert.throws(() => manager.update(style), new RegExp(`left out of the web build.*${prop}`), prop);
  assert.doesNotThrow(() => manager.unmountCleanup());
  assert.throws(() => new CSSKeyframesRuleImpl(), /left out of the web build/);
});

test('the layout-animation stand-in sets nothing up and fails when an animation would start', () => {
  assert.doesNotThrow(() => configureWebLayoutAnimations());
  // They are called without arguments, so each has to throw its own message before it touches a
  // parameter; a TypeError from reading undefined would not match.
  const starts = { getReducedMotionFromConfig, saveSnapshot, startWebLayoutAnimation, tryActivateLayoutTransition, addHTMLMutationObserver };
  for (const [name, start] of Object.entries(starts)) {
    assert.throws(() => start(), /Layout animations and shared transitions are left out of the web build/, name);
  }
  assert.throws(() => new SharedTransition(), /left out of the web build/);
});

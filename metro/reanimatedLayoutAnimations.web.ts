// Stands in on the web for reanimated's layout-animation engine (layoutReanimation/web: every preset's keyframes,
// which it writes into a style sheet as it loads) and its shared-element transition. No component here passes
// `entering`, `exiting`, `layout` or `sharedTransitionTag`, and without them reanimated never calls these; one that
// did fails at once rather than draw without its animation. See metro.config.js.

function leftOut(): never {
  throw new Error('Layout animations and shared transitions are left out of the web build (metro.config.js).');
}

// Called once as reanimated's animated component loads: with no presets there is no style sheet to write.
export function configureWebLayoutAnimations(): void {}

export const getReducedMotionFromConfig = leftOut;
export const saveSnapshot = leftOut;
export const startWebLayoutAnimation = leftOut;
export const tryActivateLayoutTransition = leftOut;
export const addHTMLMutationObserver = leftOut;

export class SharedTransition {
  constructor() {
    leftOut();
  }
}

// Stands in on the web for reanimated's CSS animations and transitions (css/web: its keyframes, transition and
// pseudo-selector managers) and the SVG support they read. Every animated component makes a CSSManager and hands
// it its style; the app's styles carry no CSS animation, transition or pseudo-selector, for which the real one
// does nothing. A style that did fails at once rather than draw without it. See metro.config.js.

const CSS_PROPS = /^(animation|transition)(Name|Duration|TimingFunction|Delay|IterationCount|Direction|FillMode|PlayState|Property|Behavior)?$|^onTransition/;

function leftOut(what: string): never {
  throw new Error(`CSS animations and transitions are left out of the web build (metro.config.js): ${what}`);
}

export class CSSManager {
  update(style: Record<string, unknown>): void {
    for (const [prop, value] of Object.entries(style)) {
      if (value === undefined) continue;
      if (CSS_PROPS.test(prop)) leftOut(prop);
      // A pseudo-selector value: { default, ':hover': … }.
      if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0 && Object.keys(value).every((key) => key === 'default' || key.startsWith(':'))) leftOut(prop);
    }
  }

  unmountCleanup(): void {}
}

export class CSSKeyframesRuleImpl {
  constructor() {
    leftOut('keyframes');
  }
}

// Reanimated registers its SVG props builders at start; only the CSS managers above read them.
export function initSvgCssSupport(): void {}

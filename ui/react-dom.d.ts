// The one part of react-dom the app calls (on the web, where it draws the page); the package ships no types.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}

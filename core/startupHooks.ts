import hooks from './startupHooks.json';

/**
 * Tells the web build's loader how start-up goes (scripts/startupLoader.mjs, which reads the same names):
 * `ready` once it has what it waits for and draws, `signedIn` when it finds a stored session and when the
 * signed-in app shows. Elsewhere nothing listens.
 */
export function tellStartup(hook: keyof typeof hooks): void {
  (globalThis as unknown as Record<string, (() => void) | undefined>)[hooks[hook]]?.();
}

import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { PointerEvent as RNPointerEvent, ViewProps, ViewStyle } from 'react-native';

// How far a press moves before it counts as a scroll (up or down) or a swipe (sideways).
const SLOP = 8;

type Press = { id: number; type: string; x: number; y: number };

const pointerOf = (e: RNPointerEvent) => e.nativeEvent as unknown as PointerEvent;

/**
 * Hands a press that began before the gesture was there to it: where it began, then where it is by then. The
 * swipeable learns its width from its first layout event, which the page sends in a task after its first
 * resize notice; until then it would slide the wrong way. A press that ends meanwhile is no swipe.
 */
function replay(start: Press, x: number, y: number) {
  let last = { x, y };
  let ended = false;
  const follow = (e: PointerEvent) => {
    if (e.pointerId !== start.id || !e.isTrusted) return;
    if (e.type === 'pointermove') last = { x: e.clientX, y: e.clientY };
    else ended = true;
  };
  const kinds = ['pointermove', 'pointerup', 'pointercancel'] as const;
  for (const kind of kinds) document.addEventListener(kind, follow, true);
  const done = () => {
    for (const kind of kinds) document.removeEventListener(kind, follow, true);
  };
  const target = document.elementFromPoint(start.x, start.y);
  if (!target) return done();
  const init = { bubbles: true, cancelable: true, composed: true, pointerId: start.id, pointerType: start.type, isPrimary: true, button: 0, buttons: 1 };
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    setTimeout(() => {
      done();
      if (ended || !target.isConnected) return;
      target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: start.x, clientY: start.y }));
      target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: last.x, clientY: last.y }));
    }, 0);
  });
  observer.observe(target);
}

// As the gesture handler sets it on the rows it handles: the page still scrolls up and down.
const STILL_STYLE = { touchAction: 'pan-y' } as unknown as ViewStyle;

/**
 * A swipe row on the web draws without its gesture and animations, which cost more than the row itself, and gets
 * them when a mouse comes over it, or when a press (touch or pen, or a mouse that came without moving) starts
 * going sideways: the row is drawn again with them, and the press so far is handed to the new gesture, so the
 * first swipe already opens the row. A tap or a scroll leaves the row as it is.
 */
export function useSwipeArming(): { armed: boolean; still: ViewProps } {
  const [armed, setArmed] = useState(false);
  const press = useRef<Press | null>(null);
  // At once, so the next event (the press of a click that follows the mouse) finds the row it goes to.
  const arm = () => flushSync(() => setArmed(true));
  if (armed) return { armed, still: {} };
  return {
    armed,
    still: {
      style: STILL_STYLE,
      onPointerEnter: (e) => {
        const row = e.currentTarget as unknown as HTMLElement;
        // Drawing the row again would take the keyboard's focus off its action.
        if (pointerOf(e).pointerType === 'mouse' && !row.contains(document.activeElement)) arm();
      },
      onPointerDown: (e) => {
        const p = pointerOf(e);
        if (p.isPrimary) press.current = { id: p.pointerId, type: p.pointerType, x: p.clientX, y: p.clientY };
      },
      onPointerMove: (e) => {
        const p = pointerOf(e);
        const start = press.current;
        if (!start || p.pointerId !== start.id) return;
        const dx = Math.abs(p.clientX - start.x);
        const dy = Math.abs(p.clientY - start.y);
        if (dy > SLOP && dy >= dx) press.current = null;
        else if (dx > SLOP) {
          press.current = null;
          arm();
          replay(start, p.clientX, p.clientY);
        }
      },
      onPointerUp: () => {
        press.current = null;
      },
      onPointerCancel: () => {
        press.current = null;
      },
    },
  };
}

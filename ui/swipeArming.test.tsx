/*
 * Tests how the web row starts as a still view and gets its swipe gesture only when a mouse enters
 * it or a touch moves sideways. The page, its pointer events and its resize observer are fakes
 * held in shared variables, which are reset before each test. A swipe test presses and drags the
 * still row, lets the gesture row replace it, then fires the resize notices and the timers by hand
 * to see which events are replayed on the element under the finger.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SwipeRow, type SwipeAction } from './SwipeRow';

// The row as the web build draws it.
jest.mock('./swipeArming', () => jest.requireActual('./swipeArming.web'));

// The platform's swipeable row stands in, closing with a log entry.
const calls: string[] = [];
// Draws the right actions at once, with no swipe needed, and its test id shows when the gesture
// row has replaced the still one. Closing is written to the same log as the actions, so their
// order can be checked.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: { renderRightActions: (p: unknown, t: unknown, m: unknown) => unknown; children: unknown }) => (
      <View testID="swipeable">
        {props.renderRightActions({ value: 0 }, { value: 0 }, { close: () => calls.push('close') }) as never}
        {props.children as never}
      </View>
    ),
  };
});

// What the replayed press is dispatched on, the page's focus and listeners, and its resize notices.
type Sent = { type: string; clientX: number; clientY: number; pointerId: number; pointerType: string; isTrusted?: boolean };
const dispatched: { type: string; x: number; y: number; id: number; kind: string }[] = [];
/**
 * Stands for the element found under the starting point of the press; setting `isConnected` to
 * false plays its removal from the page.
 */
const target = {
  isConnected: true,
  dispatchEvent: (e: Sent) => dispatched.push({ type: e.type, x: e.clientX, y: e.clientY, id: e.pointerId, kind: e.pointerType }),
};
/**
 * Holds one listener per event type, as the tests need no more; a size of 0 proves they have all
 * been taken off.
 */
const listeners = new Map<string, (e: Sent) => void>();
const page = {
  activeElement: null as unknown,
  elementFromPoint: jest.fn(() => target),
  addEventListener: (type: string, f: (e: Sent) => void) => listeners.set(type, f),
  removeEventListener: (type: string) => listeners.delete(type),
};
// The finger as the page reports it while the row is drawn again.
const send = (type: string, x: number, y: number, pointerId = 5) =>
  listeners.get(type)?.({ type, clientX: x, clientY: y, pointerId, pointerType: 'touch', isTrusted: true });
/**
 * Notices wait here until a test calls them, so the test decides when the new row gets its first
 * layout.
 */
let notices: (() => void)[] = [];
class FakeResizeObserver {
  constructor(private callback: () => void) {}
  observe() {
    notices.push(() => this.callback());
  }
  disconnect() {}
}
/**
 * Copies the init fields onto the event itself, which is where `dispatchEvent` above reads the
 * coordinates and the pointer id.
 */
class FakePointerEvent {
  type: string;
  constructor(type: string, init: Record<string, unknown>) {
    this.type = type;
    Object.assign(this, init);
  }
}

// The globals are put in place after the modules have loaded, so the code under test can see them
// only if it looks them up when it runs.
beforeAll(() => {
  Object.assign(globalThis, { document: page, PointerEvent: FakePointerEvent, ResizeObserver: FakeResizeObserver });
});
afterAll(() => {
  Object.assign(globalThis, { document: undefined, PointerEvent: undefined, ResizeObserver: undefined });
});
// The logs are emptied in place because they are constants shared with the fakes; `notices` can
// simply be replaced, as the observer reads the variable each time.
beforeEach(() => {
  calls.length = 0;
  dispatched.length = 0;
  notices = [];
  listeners.clear();
  target.isConnected = true;
  page.activeElement = null;
  page.elementFromPoint.mockClear();
});

const actions: SwipeAction[] = [
  { label: 'Edit', icon: 'pencil-outline', onPress: () => calls.push('edit') },
  { label: 'Delete', icon: 'trash-can-outline', danger: true, onPress: () => calls.push('delete') },
];

async function row() {
  render(
    <SwipeRow actions={actions}>
      <Text>Cement, 40 bags</Text>
    </SwipeRow>,
  );
  // Lets pending promises settle before the tree is searched.
  await act(async () => {});
  // The still row is the outermost view, the one that listens.
  return screen.UNSAFE_root.findAll((n) => typeof n.props.onPointerEnter === 'function')[0];
}

/**
 * Builds the part of a pointer event these tests use. `contains` answers true only for the focused
 * node, so setting `activeElement` plays keyboard focus inside the row.
 */
const pointer = (pointerType: string, x: number, y: number, pointerId = 1) => ({
  nativeEvent: { pointerType, pointerId, isPrimary: true, clientX: x, clientY: y },
  currentTarget: { contains: (node: unknown) => node !== null && node === page.activeElement },
});

describe('SwipeRow on the web', () => {
  it('draws the row with its actions, which work, before any gesture is there', async () => {
    await row();
    expect(screen.queryByTestId('swipeable')).toBeNull();
    expect(screen.getByText('Cement, 40 bags')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Edit', 'Delete']);
    // The still row has nothing to close, so the log holds the action alone.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(calls).toEqual(['delete']);
  });

  it('gets its gesture when a mouse comes over it, and the actions then close the row first', async () => {
    const still = await row();
    act(() => still.props.onPointerEnter(pointer('mouse', 10, 10)));
    expect(screen.getByTestId('swipeable')).toBeTruthy();
    expect(screen.getByText('Cement, 40 bags')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // With the gesture in place, the row must close before the action runs.
    expect(calls).toEqual(['close', 'edit']);
  });

  it('stays still for a mouse while the keyboard is on one of its actions, and for a touch coming over it', async () => {
    const still = await row();
    // Any object will do, since `contains` compares it with itself and so reports the focus as
    // inside the row.
    page.activeElement = {};
    act(() => still.props.onPointerEnter(pointer('mouse', 10, 10)));
    // With the focus gone, only the pointer type can hold the row still: entering by touch is not
    // enough, as a touch has to move sideways.
    page.activeElement = null;
    act(() => still.props.onPointerEnter(pointer('touch', 10, 10)));
    expect(screen.queryByTestId('swipeable')).toBeNull();
  });

  // The press starts at 200, 100. The scroll goes 3 across and 30 down, so it is mostly vertical.
  // The move within the slop goes 6 across and 4 down, too little to count. The last case moves 60
  // sideways but with pointer 2, while pointer 1 made the press.
  it.each([
    ['a tap', [] as [number, number][]],
    ['a scroll', [[203, 130], [200, 160]] as [number, number][]],
    ['a move within the slop', [[206, 104]] as [number, number][]],
    ['another finger moving sideways', [[260, 100, 2]] as [number, number, number?][]],
  ])('leaves the row still after %s', async (_name, moves) => {
    const still = await row();
    act(() => still.props.onPointerDown(pointer('touch', 200, 100)));
    for (const [x, y, id] of moves as [number, number, number?][]) act(() => still.props.onPointerMove(pointer('touch', x, y, id ?? 1)));
    act(() => still.props.onPointerUp(pointer('touch', 200, 100)));
    // A later sideways move without a press is no swipe either.
    act(() => still.props.onPointerMove(pointer('touch', 120, 100)));
    expect(screen.queryByTestId('swipeable')).toBeNull();
  });

  // The press so far goes to the gesture once the new row has had its first layout (a resize notice, then a task).
  async function swipeStarted() {
    const still = await row();
    act(() => still.props.onPointerDown(pointer('touch', 200, 100, 5)));
    // 4 points to the left is still too little; the next move makes it 12 across and 2 down, which
    // brings in the gesture.
    act(() => still.props.onPointerMove(pointer('touch', 196, 101, 5)));
    act(() => still.props.onPointerMove(pointer('touch', 188, 102, 5)));
    expect(screen.getByTestId('swipeable')).toBeTruthy();
    // The lookup uses the point where the press began, not where the finger is now.
    expect(page.elementFromPoint).toHaveBeenCalledWith(200, 100);
  }

  it('gets its gesture as a touch goes sideways and hands it the press from where it began to where it is', async () => {
    // Fake timers hold back the task that follows the resize notice, so the test can look at the
    // moment before it runs.
    jest.useFakeTimers();
    try {
      await swipeStarted();
      send('pointermove', 170, 103);
      // Another finger is not this press.
      send('pointermove', 20, 20, 6);
      notices.forEach((notice) => notice());
      // The finger goes on moving after the notice, and the replay must use this latest place, not
      // the one known when the layout came.
      send('pointermove', 160, 104);
      // The notice alone sends nothing; the hand-over waits for the task after it.
      expect(dispatched).toEqual([]);
      act(() => jest.runAllTimers());
      // The moves through 188 and 170 are folded into one: a press at the start, then a single
      // move to 160, 104. Pointer 6 leaves no trace.
      expect(dispatched).toEqual([
        { type: 'pointerdown', x: 200, y: 100, id: 5, kind: 'touch' },
        { type: 'pointermove', x: 160, y: 104, id: 5, kind: 'touch' },
      ]);
      // Once the press is handed over, the page listeners must be gone, or they would go on
      // following the finger.
      expect(listeners.size).toBe(0);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // In each case the press is over or has nowhere to go by the time of the layout, so replaying it
  // would start a swipe with no finger behind it.
  it.each([
    ['the finger lifts', () => send('pointerup', 170, 103)],
    ['the browser takes the touch', () => send('pointercancel', 170, 103)],
    ['the row is gone', () => (target.isConnected = false)],
  ])('hands nothing on when %s before the row is laid out', async (_name, meanwhile) => {
    jest.useFakeTimers();
    try {
      await swipeStarted();
      meanwhile();
      notices.forEach((notice) => notice());
      act(() => jest.runAllTimers());
      expect(dispatched).toEqual([]);
      // The listeners must come off on these paths too, not only after a successful hand-over.
      expect(listeners.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

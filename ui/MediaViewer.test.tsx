/*
 * Drives the viewer through its rendered tree: the page counter, the details sheet, sharing and
 * the zoom gestures. The download module is mocked so that each sharing test decides how the share
 * ends, and the window is fixed so that page offsets and zoom limits can be worked out by hand.
 * `open` renders the viewer, lets its effects run and sets `redraw`, which the pan test calls
 * before it reads a style that a gesture changed without a React render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Modal, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { NetworkError } from '../core/api';
import { downloadAndShare } from '../core/download';
import { SharingUnavailableError } from '../core/errors';

import { MediaViewer, type MediaItem } from './MediaViewer';
import { ToastProvider } from './Toast';

// The stock mock makes a fresh shared value on every render; zoom state must survive re-renders.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useRef } = jest.requireActual('react');
  return {
    ...mock,
    // Builds the shared value on the first render and hands back the same object afterwards. The
    // check is on the object, not on the value in it, so a shared value holding 0 is kept too.
    useSharedValue: (init: unknown) => {
      const ref = useRef(null);
      if (!ref.current) ref.current = mock.useSharedValue(init);
      return ref.current;
    },
  };
});

// Jest lifts this call above the imports, so the viewer and this test get the same mock function.
jest.mock('../core/download', () => ({ downloadAndShare: jest.fn() }));
const share = jest.mocked(downloadAndShare);

// Every expected number below rests on this size: a page is 400 wide and its centre is (200, 400).
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 1, fontScale: 1 }),
}));

/**
 * Ids count from 1 and pages from 0, so the only PDF, id 4, is page 3 and reads "4 of 5".
 */
const items: MediaItem[] = [1, 2, 3, 4, 5].map((id) => ({
  id,
  name: id === 4 ? 'bill.PDF' : `photo-${id}.jpg`,
  mime: id === 4 ? 'application/pdf' : 'image/jpeg',
  isPdf: id === 4,
  url: `/attachments/${id}`,
}));

/**
 * An empty async `act` lets waiting promises and the state updates they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});

/**
 * Returns the close spy. `tree` is a function because React skips an element identical to the last
 * one; a redraw needs a new one.
 */
async function open(start: number | null, extra: Partial<Parameters<typeof MediaViewer>[0]> = {}) {
  const onClose = jest.fn();
  const tree = () => (
    <ToastProvider>
      <MediaViewer items={items} start={start} onClose={onClose} {...extra} />
    </ToastProvider>
  );
  render(tree());
  await settle();
  // Gestures change only animated values, which the test renderer reads on the next render.
  redraw = () => screen.rerender(tree());
  return onClose;
}

/**
 * Set again by each `open`, so it redraws the viewer opened last.
 */
let redraw = () => {};

/**
 * Reads the whole caption, so the zoom hint is part of the string while a page is zoomed.
 */
const counter = () => screen.getByText(/ of 5/).props.children as string;
/**
 * Merges the style's list of one-key transforms into a single object, so that tests compare them
 * by name.
 */
const transform = () => {
  const t = StyleSheet.flatten(screen.getByTestId('zoomable').props.style).transform as Record<string, number>[];
  return Object.assign({}, ...t) as { scale: number; translateX: number; translateY: number };
};

// Drops the implementation as well as the recorded calls, so one test's pending or resolved share
// can't serve the next.
beforeEach(() => share.mockReset());

describe('MediaViewer', () => {
  it('draws nothing while closed', async () => {
    await open(null);
    expect(screen.queryByText(/ of /)).toBeNull();
  });

  it('opens on the start page with its counter', async () => {
    await open(2);
    expect(counter()).toBe('3 of 5');
    expect(screen.getByText('photo-3.jpg')).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(2);
  });

  it('follows the page the swipe rests on', async () => {
    await open(0);
    // 1210 / 400 = 3.025, which rounds to index 3: a rest slightly off the page edge still finds
    // its page.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 1210, y: 0 } } });
    expect(counter()).toBe('4 of 5');
    expect(screen.getAllByText('bill.PDF').length).toBeGreaterThan(0);
  });

  it('clamps a start past the end to the last page', async () => {
    // Index 9 is held to 5 - 1 = 4, the page counted as 5.
    await open(9);
    expect(counter()).toBe('5 of 5');
    expect(screen.getByText('photo-5.jpg')).toBeTruthy();
  });

  it('has no Details button without details, and a sheet that can close the viewer with them', async () => {
    await open(0);
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
    // Takes the first viewer away, so the queries below meet only the one opened with details.
    screen.unmount();
    const onClose = await open(1, {
      details: (item, close) => (
        <Text onPress={close} accessibilityRole="button">{`Entry of ${item.name}`}</Text>
      ),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    await settle();
    fireEvent.press(screen.getByText('Entry of photo-2.jpg'));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('sharing', () => {
    it.each([
      [new SharingUnavailableError(), 'Sharing is not available on this phone.'],
      [new NetworkError('http://x'), "Can't reach the server. Check your internet connection and try again."],
    ])('shows one error toast and enables the button again', async (failure, message) => {
      let fail: (e: unknown) => void = () => {};
      // Keeps `reject` for later: the share stays pending until `fail` is called, so both presses
      // fall within one share.
      share.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
      await open(1);
      fireEvent.press(screen.getByRole('button', { name: 'Share or save' }));
      fireEvent.press(screen.getByRole('button', { name: 'Share or save' }));
      expect(share).toHaveBeenCalledTimes(1);
      expect(share).toHaveBeenCalledWith('/attachments/2', 'photo-2.jpg', 'image/jpeg');
      expect(screen.getByRole('button', { name: 'Share or save' }).props.accessibilityState).toMatchObject({ disabled: true });
      await act(async () => fail(failure));
      expect(screen.getAllByText(message)).toHaveLength(1);
      // Inside the viewer's own window, not under it where the app's toasts stand.
      expect(within(screen.UNSAFE_getByType(Modal)).getByText(message)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Share or save' }).props.accessibilityState).toMatchObject({ disabled: false });
      expect(counter()).toBe('2 of 5');
    });

    it('opens a PDF through the share action', async () => {
      share.mockResolvedValue(undefined);
      await open(3);
      // The async `act` also waits for the clean-up after the share resolves, which sets the busy
      // state back.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open PDF' })));
      expect(share).toHaveBeenCalledWith('/attachments/4', 'bill.PDF', 'application/pdf');
    });
  });

  describe('zoom', () => {
    // The first ACTIVE event starts the gesture without a change and the second carries the scale,
    // which counts from the scale the page had when the pinch began.
    const pinch = (scale: number) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId('pinch'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          { state: State.ACTIVE, scale },
          { state: State.END, scale },
        ]),
      );
    // The strip's own scrolling, which the viewer turns off while a page is zoomed so that a drag
    // moves the image.
    const paging = () => screen.UNSAFE_getByType(FlatList).props.scrollEnabled;

    // These pin both sides of the threshold: 1.02 snaps back to 1, while 1.03 stays and locks
    // paging.
    it.each([
      [0.9, false],
      [1.02, false],
      [1.03, true],
    ])('a pinch ending at %p leaves zoomed=%p', async (scale, zoomed) => {
      await open(0);
      await pinch(scale);
      await settle();
      expect(counter()).toBe(zoomed ? '1 of 5 · pinch or double-tap to zoom out' : '1 of 5');
      expect(paging()).toBe(!zoomed);
      expect(transform().scale).toBe(zoomed ? scale : 1);
    });

    it('holds the scale between 0.8 and 5', async () => {
      await open(0);
      await pinch(40);
      await settle();
      expect(transform().scale).toBe(5);
      await pinch(0.01);
      await settle();
      // 5 × 0.01 is held at 0.8, which then snaps back to 1.
      expect(transform().scale).toBe(1);
    });

    it('double tap zooms around the tapped point, and a second one resets', async () => {
      await open(0);
      const tap = (x: number, y: number) =>
        act(async () => fireGestureHandler(getByGestureTestId('double-tap'), [{ state: State.BEGAN, x, y }, { state: State.ACTIVE, x, y }, { state: State.END, x, y }]));
      await tap(100, 300);
      await settle();
      // Growing 2.5 times about the centre (200, 400) carries the point (100, 300) to (-50, 150).
      // Moving the image by 150 on both axes brings it back under the finger.
      expect(transform()).toEqual({ scale: 2.5, translateX: (200 - 100) * 1.5, translateY: (400 - 300) * 1.5 });
      expect(paging()).toBe(false);
      // Tapped at another point on purpose: a reset returns to the centre wherever the tap lands.
      await tap(50, 50);
      await settle();
      expect(transform()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
      expect(paging()).toBe(true);
    });

    it('pans only while zoomed and settles inside the page bounds', async () => {
      await open(0);
      const pan = (translationX: number, translationY: number) =>
        act(async () =>
          fireGestureHandler(getByGestureTestId('pan'), [
            { state: State.BEGAN, translationX: 0, translationY: 0 },
            { state: State.ACTIVE, translationX: 0, translationY: 0 },
            { state: State.ACTIVE, translationX, translationY },
            { state: State.END, translationX, translationY },
          ]),
        );
      // At scale 1 there is nothing beyond the page edges to reach, so the drag must leave the
      // image in place.
      await pan(-900, 150);
      redraw();
      expect(transform()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
      await pinch(2);
      await settle();
      // Half the growth is the limit on each axis: (2 - 1) × 400 / 2 = 200 cuts the 900, and (2 -
      // 1) × 800 / 2 = 400 lets the 150 through.
      await pan(-900, 150);
      redraw();
      // At scale 2 on a 400 × 800 page the offsets are held to ±200 and ±400.
      expect(transform()).toMatchObject({ scale: 2, translateX: -200, translateY: 150 });
    });
  });
});

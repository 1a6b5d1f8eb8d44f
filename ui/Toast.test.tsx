/*
 * Drives the toast provider through its public hooks and checks how long toasts last, how one
 * replaces another, and their haptics, look and position. Grab copies the functions from the hooks
 * into module variables, so cases can call them from outside React. Time is faked throughout: a
 * case mounts the provider, shows a toast inside act and then moves the clock with advance. The
 * last group covers use without a provider and the stable identity of the functions.
 */
import * as Haptics from 'expo-haptics';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider, useSetToastOffset, useToast, type ToastFn } from './Toast';

// The feedback types are plain strings here, so the recorded calls can be compared directly.
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
}));

/**
 * Filled in by Grab, so usable only after mount has run in the same case.
 */
let toast: ToastFn;
let setOffset: (n: number) => void;

function Grab() {
  const show = useToast();
  const set = useSetToastOffset();
  // With no dependency list this runs after every render of Grab, so the variables hold the latest
  // functions; the identity case at the end relies on that.
  useEffect(() => {
    toast = show;
    setOffset = set;
  });
  return null;
}

/**
 * The bottom inset of 10 is the first term in the padding sums below.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, bottom: 10, left: 0, right: 0 } };

function mount() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastProvider>
        <Grab />
      </ToastProvider>
    </SafeAreaProvider>,
  );
}

// Advances the clock and lets the end-of-fade callback reach React.
async function advance(ms: number) {
  // The async form of act also lets promise callbacks run, which moving the clock alone would not.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Installed before anything mounts, so the timer a toast starts is a fake one.
  jest.useFakeTimers();
  // Drops the calls recorded by earlier cases but keeps the mock's implementation.
  jest.mocked(Haptics.notificationAsync).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('toast lifetimes', () => {
  // Each row is a name, the expected lifetime and the options. An error tone or an action gives
  // 6000 instead of 3500, and a duration given outright wins over both.
  it.each([
    ['success', 3500, { tone: 'success' as const }],
    ['plain', 3500, {}],
    ['error', 6000, { tone: 'error' as const }],
    ['plain with an action', 6000, { action: { label: 'Undo', onPress: () => {} } }],
    ['success with duration 8000', 8000, { tone: 'success' as const, duration: 8000 }],
    ['error with duration 8000', 8000, { tone: 'error' as const, duration: 8000 }],
  ])('%s lasts %i ms', async (_name, lifetime, options) => {
    mount();
    act(() => toast('Saved', options));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // One millisecond short and then the last one pins the lifetime exactly; the fade-out is
    // expected to add no time here.
    await advance(lifetime - 1);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('a new toast replaces the old at once and lives its own full lifetime', async () => {
    mount();
    act(() => toast('First'));
    // Leaves the first toast 500 ms to live; a second one that inherited its timer would vanish
    // that soon.
    await advance(3000);
    act(() => toast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await advance(3499);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('two toasts within one millisecond still get separate lifetimes', async () => {
    mount();
    act(() => {
      // The first toast would last 6000 ms and the second 3500. If the two were taken for the same
      // toast, the second could be left on the first one's timer and still be up at 3500.
      toast('One', { tone: 'error' });
      toast('Two');
    });
    expect(screen.queryByText('One')).toBeNull();
    await advance(3500);
    expect(screen.queryByText('Two')).toBeNull();
  });
});

describe('toast look and behaviour', () => {
  it('gives the error haptic for errors and the success haptic for everything else', () => {
    mount();
    act(() => toast('Failed', { tone: 'error' }));
    act(() => toast('Plain'));
    act(() => toast('Done', { tone: 'success' }));
    // A toast without a tone counts as success for the haptic, though it shows no icon.
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([['error'], ['success'], ['success']]);
  });

  it('shows the toast even when the haptic fails', () => {
    // The two failures are used up in order: the first toast meets a rejected promise, the second
    // an error thrown during the call itself.
    jest.mocked(Haptics.notificationAsync).mockRejectedValueOnce(new Error('no motor'));
    jest.mocked(Haptics.notificationAsync).mockImplementationOnce(() => {
      throw new Error('no module');
    });
    mount();
    act(() => toast('A'));
    act(() => toast('B'));
    // Only B can be looked for, since it has replaced A.
    expect(screen.getByText('B')).toBeOnTheScreen();
  });

  it('a plain toast has no icon; toned toasts do', async () => {
    mount();
    act(() => toast('Plain'));
    // Gives an icon time to load, so finding none afterwards means something.
    await act(async () => {});
    expect(screen.UNSAFE_queryAllByProps({ name: 'check-circle' })).toHaveLength(0);
    act(() => toast('Good', { tone: 'success' }));
    // More than zero rather than one, because the same name prop may be found on several nested
    // elements.
    expect(screen.UNSAFE_queryAllByProps({ name: 'check-circle' }).length).toBeGreaterThan(0);
    act(() => toast('Bad', { tone: 'error' }));
    expect(screen.UNSAFE_queryAllByProps({ name: 'alert-circle' }).length).toBeGreaterThan(0);
  });

  it('runs the action once and hides the toast without waiting', async () => {
    const onPress = jest.fn();
    mount();
    act(() => toast('Expense deleted', { action: { label: 'Undo', onPress } }));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    // The bar is still up for this second press, so it is the bar's own guard that has to ignore
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    // Moving the clock by 0 only lets callbacks land, so the toast cannot have gone because its
    // 6000 ms ran out.
    await advance(0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Expense deleted')).toBeNull();
  });

  it('is announced politely as an alert', () => {
    mount();
    act(() => toast('Saved'));
    expect(screen.getByTestId('toast')).toHaveProp('accessibilityRole', 'alert');
    expect(screen.getByTestId('toast')).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('stands the offset higher, above the bottom inset', () => {
    mount();
    act(() => toast('Up'));
    // A function, so that the style is read again after the offset changes.
    const layer = () => StyleSheet.flatten(screen.getByTestId('toast-layer').props.style);
    expect(layer().paddingBottom).toBe(10 + 12);
    // Changed while the toast is up: the bar has to move at once, not just for the next toast.
    act(() => setOffset(80));
    expect(layer().paddingBottom).toBe(10 + 80 + 12);
  });
});

describe('outside the provider', () => {
  it('the toast function and the offset setter do nothing', () => {
    // Rendered with no provider above it, so both hooks have to return functions that can still be
    // called.
    function Lone() {
      const show = useToast();
      const set = useSetToastOffset();
      useEffect(() => {
        show('Nobody hears this', { tone: 'error' });
        set(80);
      }, [show, set]);
      return null;
    }
    render(<Lone />);
    expect(screen.queryByText('Nobody hears this')).toBeNull();
  });

  it('hands out the same functions for the life of the provider', () => {
    const { rerender } = mount();
    // Taken before a toast is shown and the tree is rendered again, the two changes that might
    // produce new functions.
    const [first, firstSet] = [toast, setOffset];
    act(() => toast('x'));
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ToastProvider>
          <Grab />
        </ToastProvider>
      </SafeAreaProvider>,
    );
    // A stable identity lets callers list these functions as effect dependencies, as Lone does,
    // without the effect running again.
    expect(toast).toBe(first);
    expect(setOffset).toBe(firstSet);
  });
});

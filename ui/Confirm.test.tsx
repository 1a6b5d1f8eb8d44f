/*
 * Drives the confirmation sheet through a small component that hands the hook's function out to
 * the tests. Each test asks a question, presses something and checks the recorded answers, with
 * flush letting promise callbacks and state updates finish in between. The cases cover the sheet's
 * look, each way of answering, repeated and competing requests, and use without a provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { ConfirmProvider, useConfirm, type ConfirmFn } from './Confirm';
import { palettes } from './theme';

// Stands in for the native haptics module with stubs that resolve at once. Jest hoists this call
// above the imports, so components load the stub.
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
}));

let confirm: ConfirmFn;
function Grab() {
  const ask = useConfirm();
  // Without a dependency list the effect runs after every render, so the shared variable holds the
  // function from the latest mounted tree.
  useEffect(() => {
    confirm = ask;
  });
  return null;
}

function mount() {
  return render(
    <ConfirmProvider>
      <Grab />
    </ConfirmProvider>,
  );
}

// Starts a request and records every settlement of its answer.
function ask(options: Parameters<ConfirmFn>[0]) {
  // An array rather than a single value: it shows an unanswered request as empty and would expose
  // a second entry.
  const answers: boolean[] = [];
  act(() => {
    void confirm(options).then((yes) => answers.push(yes));
  });
  return answers;
}

/**
 * An async act waits for queued promise callbacks and applies the state updates they cause.
 */
const flush = () => act(async () => {});
// The scrim sits beside the modal panel, so screen-reader queries treat it as hidden.
const scrim = () => screen.getByLabelText('Close', { includeHiddenElements: true });
const fillOf = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

describe('confirmation sheet', () => {
  it('with only a title shows the question icon, no message, and Cancel and Confirm', async () => {
    mount();
    ask({ title: 'Sign out?' });
    await flush();
    expect(screen.getByRole('header', { name: 'Sign out?' })).toBeOnTheScreen();
    // The query matches any component with these props, including nested ones that receive the
    // same values, so the test asks for at least one match.
    expect(screen.UNSAFE_getAllByProps({ name: 'help-circle-outline', color: palettes.light.primary }).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(fillOf('Confirm')).toBe(palettes.light.primary);
    // No title, so no close button: the scrim is the only "Close".
    expect(screen.getAllByLabelText('Close', { includeHiddenElements: true })).toHaveLength(1);
    expect(scrim()).toHaveProp('accessibilityRole', 'button');
  });

  it('a destructive request shows the alert icon and a danger button with its own labels', async () => {
    mount();
    ask({ title: 'Delete expense?', message: 'This cannot be undone.', destructive: true, confirmLabel: 'Delete', cancelLabel: 'Keep' });
    await flush();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByProps({ name: 'alert-outline', color: palettes.light.danger }).length).toBeGreaterThan(0);
    expect(fillOf('Delete')).toBe(palettes.light.danger);
    expect(screen.getByRole('button', { name: 'Keep' })).toBeOnTheScreen();
  });

  it.each([
    ['Confirm', true],
    ['Cancel', false],
    ['the scrim (Close)', false],
  ])('pressing %s answers %s and closes the sheet', async (button, expected) => {
    mount();
    const answers = ask({ title: 'Go on?' });
    // The scrim is found by its own helper because it is hidden from the role query used for the
    // two footer buttons.
    fireEvent.press(button.startsWith('the scrim') ? scrim() : screen.getByRole('button', { name: button }));
    await flush();
    expect(answers).toEqual([expected]);
    expect(screen.queryByText('Go on?')).toBeNull();
  });

  it('the back button answers no', async () => {
    mount();
    const answers = ask({ title: 'Discard changes?' });
    // Calls the handler that React Native's Modal runs for the Android back button.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await flush();
    expect(answers).toEqual([false]);
  });

  it('counts only the first answer', async () => {
    mount();
    const answers = ask({ title: 'Remove member?' });
    // One outer act holds back the re-render until all three presses are done, so the later two
    // still reach a mounted sheet. The answered flag on the request must reject them, leaving
    // [true] rather than [true, false, false].
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      // The sheet is still sliding out: these presses must change nothing.
      fireEvent.press(scrim());
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    });
    await flush();
    expect(answers).toEqual([true]);
  });

  it('answers after the press, not during it', async () => {
    mount();
    const answers = ask({ title: 'Now?' });
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The press resolves the promise, but its then callback runs as a microtask, after this
    // synchronous code. The answer therefore shows up only after the flush.
    expect(answers).toEqual([]);
    await flush();
    expect(answers).toEqual([true]);
  });

  it('a newer request takes over the sheet; the older one is answered no', async () => {
    mount();
    const first = ask({ title: 'First?' });
    // Asking again while the first question is open settles the first with false. The later press
    // on Confirm then answers only the second.
    const second = ask({ title: 'Second?' });
    await flush();
    expect(screen.queryByText('First?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(first).toEqual([false]);
    expect(second).toEqual([true]);
  });

  it('can be asked again after an answer', async () => {
    mount();
    ask({ title: 'One?' });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    const again = ask({ title: 'Two?' });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(again).toEqual([true]);
  });
});

// With no provider above it, Grab receives the context's default function, which resolves to false
// and renders nothing.
it('outside its provider the confirm function answers no at once', async () => {
  render(<Grab />);
  await expect(confirm({ title: 'Anyone?' })).resolves.toBe(false);
  expect(screen.queryByText('Anyone?')).toBeNull();
});

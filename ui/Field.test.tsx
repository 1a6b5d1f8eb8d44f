/*
 * Checks how the form field and its text input look and speak in the light palette: which message
 * shows, and how border, halo and label colour follow focus, error and read-only state. Tests
 * render through `draw`, and those about the ring read it with `boxAndHalo`, which starts at the
 * input and climbs to the views around it. Styles are read afresh after each event, because they
 * belong to the latest render.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Field, TextField } from './Field';
import { palettes, tint } from './theme';

// The icon font loads asynchronously; let it settle before asserting.
const draw = async (ui: ReactElement) => {
  render(ui);
  // An empty async `act` lets pending promises finish, so the state updates they cause land before
  // the test looks.
  await act(async () => {});
};

const c = palettes.light;
/**
 * Merges a nested style list into one object, skipping false entries and letting later ones win,
 * so a width of 1 followed by 2 reads as 2.
 */
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

type Node = { type: unknown; parent: Node | null; props: { style?: unknown; [key: string]: unknown } };
/**
 * Climbs past component nodes to the nearest host view, whose type is a string. It expects one to
 * exist: running past the root throws.
 */
const hostParent = (node: Node): Node => {
  let up = node.parent!;
  while (typeof up.type !== 'string') up = up.parent!;
  return up;
};

// The box is the input's parent; the halo wraps the box.
function boxAndHalo(label: string) {
  const box = hostParent(screen.getByLabelText(label) as unknown as Node);
  return { box: flat(box), halo: flat(hostParent(box)) };
}

describe('Field', () => {
  // The last column is the text that must be absent; null skips that check. The second row passes
  // '' as the error, which is falsy, so the hint shows.
  it.each([
    ['an error hides the hint', 'Too big', 'Up to 10', 'Too big', 'Up to 10'],
    ['an empty error counts as none', '', 'Up to 10', 'Up to 10', null],
  ])('%s', async (_name, error, hint, shown, hidden) => {
    await draw(<Field label="Amount" error={error} hint={hint} />);
    expect(screen.getByText(shown)).toBeTruthy();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
  });

  it('announces an error politely', async () => {
    await draw(<Field error="Required" />);
    const row = hostParent(screen.getByText('Required') as unknown as Node);
    expect(row.props.accessibilityLiveRegion).toBe('polite');
  });

  it('never shows "(optional)" without a label', async () => {
    await draw(<Field optional hint="note" />);
    expect(screen.queryByText(/optional/)).toBeNull();
  });
});

describe('TextField', () => {
  it('rings the box in primary while focused and restores it on blur, calling the handlers once each', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await draw(<TextField label="Name" onFocus={onFocus} onBlur={onBlur} />);
    expect(boxAndHalo('Name').box).toMatchObject({ borderColor: c.borderStrong, borderWidth: 1 });

    fireEvent(screen.getByLabelText('Name'), 'focus', { nativeEvent: {} });
    // Width 2 comes from the thick style laid over the idle or focused one, which each say 1.
    expect(boxAndHalo('Name')).toMatchObject({
      box: { borderColor: c.primary, borderWidth: 2 },
      halo: { backgroundColor: tint(c.primary, 0.14) },
    });
    expect(flat(screen.getByText('Name'))).toMatchObject({ color: c.primary });

    fireEvent(screen.getByLabelText('Name'), 'blur', { nativeEvent: {} });
    expect(boxAndHalo('Name')).toMatchObject({ box: { borderColor: c.borderStrong }, halo: { backgroundColor: 'transparent' } });
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('keeps the danger look while focused in error, with the label in the text colour', async () => {
    await draw(<TextField label="Email" error="Email is required" />);
    fireEvent(screen.getByLabelText('Email'), 'focus', { nativeEvent: {} });
    // Error is tested before focus for both box and halo, so focusing changes neither colour here.
    expect(boxAndHalo('Email')).toMatchObject({
      box: { borderColor: c.danger, borderWidth: 2 },
      halo: { backgroundColor: tint(c.danger, 0.14) },
    });
    expect(flat(screen.getByText('Email'))).toMatchObject({ color: c.text });
  });

  it('draws a read-only field in error with the plain border and the danger halo', async () => {
    // Read-only wins for the box colours, but the halo and the thick border look at the error
    // alone, hence this mix.
    await draw(<TextField label="Code" editable={false} error="Taken" value="X1" />);
    expect(boxAndHalo('Code')).toMatchObject({
      box: { borderColor: c.border, backgroundColor: c.surfaceMuted, borderWidth: 2 },
      halo: { backgroundColor: tint(c.danger, 0.14) },
    });
    expect(flat(screen.getByLabelText('Code'))).toMatchObject({ color: c.textMuted });
    expect(screen.getByText('Taken')).toBeTruthy();
  });

  it("labels the input with the caller's label, else the field's", async () => {
    await draw(
      <>
        <TextField placeholder="Search" accessibilityLabel="Search expenses" />
        <TextField label="Phone" />
      </>,
    );
    expect(screen.getByLabelText('Search expenses')).toBeTruthy();
    expect(screen.getByLabelText('Phone').props.maxFontSizeMultiplier).toBe(1.6);
  });
});

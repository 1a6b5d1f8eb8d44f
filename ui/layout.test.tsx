/*
 * Renders the layout widgets and checks what they draw and announce: row endings and button names,
 * meter colour and fill, the bottom bar's padding, and the round button's order of haptic and
 * action. Each test draws through one helper that waits for pending promises, then reads the host
 * tree or the accessibility roles. Colours are compared with the light palette.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text as RNText } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomBar } from './BottomBar';
import { Fab } from './Fab';
import { IconGlyph } from './Icon';
import { ListRow } from './ListRow';
import { Meter } from './Meter';
import { palettes } from './theme';

// The icon font loads asynchronously; let it settle before asserting.
const draw = async (ui: ReactElement) => {
  render(ui);
  // An empty async act lets promises already pending, and the state updates they cause, finish
  // before the test goes on.
  await act(async () => {});
};

// The tap rejects by default, so a press must go through even when the haptic fails.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  impactAsync: jest.fn(() => Promise.reject(new Error('no motor'))),
}));

const c = palettes.light;
/**
 * Reads the glyphs really drawn, so an empty array means the row shows no icon at all.
 */
const iconNames = () => screen.UNSAFE_queryAllByType(IconGlyph).map((i) => i.props.name);

describe('ListRow', () => {
  // Leaving `right` out gives a pressable row its chevron, while an explicit null asks for an
  // empty end. A danger row gets no chevron even with `right` left out.
  it.each([
    ['pressable, no end', { onPress: () => {} }, ['chevron-right']],
    ['pressable, empty end', { onPress: () => {}, right: null }, []],
    ['pressable danger', { onPress: () => {}, danger: true }, []],
    ['not pressable', {}, []],
  ])('%s ends in %j', async (_name, props, icons) => {
    await draw(<ListRow label="Row" {...props} />);
    expect(iconNames()).toEqual(icons);
  });

  it('is a button only with a press, read as label and description', async () => {
    const onPress = jest.fn();
    await draw(<ListRow label="Projects" description="All of them" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Projects. All of them' }));
    expect(onPress).toHaveBeenCalled();
    // From this second render on, `screen` points at the new tree, so the pressable row above
    // cannot satisfy the query.
    await draw(<ListRow label="Plain" />);
    expect(screen.queryByRole('button', { name: 'Plain' })).toBeNull();
  });

  it('draws a danger row in danger', async () => {
    await draw(<ListRow label="Delete" icon="trash-can-outline" danger onPress={() => {}} />);
    expect(screen.UNSAFE_getByType(IconGlyph).props.color).toBe(c.danger);
    expect(StyleSheet.flatten(screen.getByText('Delete').props.style)).toMatchObject({ color: c.danger });
  });
});

describe('Meter', () => {
  // Warning starts at 85 and still holds at 100; danger starts above 100. The colour follows the
  // raw percent while the fill and the reported value are held to 0 to 100, so 101 is danger yet
  // fills 100, and -5 fills 0. Without status the colour stays primary, and a colour passed in
  // wins over the status one.
  it.each([
    [84, true, undefined, c.primary, 84],
    [85, true, undefined, c.warning, 85],
    [100, true, undefined, c.warning, 100],
    [101, true, undefined, c.danger, 100],
    [130, true, undefined, c.danger, 100],
    [130, false, undefined, c.primary, 100],
    [90, true, '#123456', '#123456', 90],
    [-5, true, undefined, c.primary, 0],
  ])('%s%% (status %s, colour %s) fills in %s and reports %s', async (percent, status, color, expected, now) => {
    await draw(<Meter percent={percent} status={status} color={color} label="Budget used" />);
    const bar = screen.getByRole('progressbar', { name: 'Budget used' });
    expect(bar.props['aria-valuenow']).toBe(now);
    // A string type marks a host view rather than a component; the first one inside the bar is the
    // fill.
    const fillView = bar.findAll((n) => typeof n.type === 'string' && n !== bar)[0];
    expect(StyleSheet.flatten(fillView.props.style)).toMatchObject({ backgroundColor: expected, width: `${now}%` });
  });
});

describe('BottomBar', () => {
  it('keeps 12 points plus the bottom inset below its actions', async () => {
    await draw(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 24 } }}>
        <BottomBar>
          <RNText>Save</RNText>
        </BottomBar>
      </SafeAreaProvider>,
    );
    const bar = screen.UNSAFE_getByType(BottomBar).findAll((n) => typeof n.type === 'string')[0];
    // The inset of 24 plus the fixed 12 gives 36 below; the top has the 12 alone.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ paddingBottom: 36, paddingTop: 12 });
  });
});

describe('Fab', () => {
  it('is announced by its label when round, and asks for the light tap before acting even when it fails', async () => {
    const order: string[] = [];
    // Logs the call before rejecting, so one array shows the haptic came ahead of the action and
    // that its failure did not stop it.
    (Haptics.impactAsync as jest.Mock).mockImplementation(() => {
      order.push('haptic');
      return Promise.reject(new Error('no motor'));
    });
    await draw(<Fab icon="plus" label="Add expense" iconOnly onPress={() => order.push('action')} />);
    expect(screen.queryByText('Add expense')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add expense' }));
    expect(order).toEqual(['haptic', 'action']);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
  });
});

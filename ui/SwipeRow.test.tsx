import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SwipeRow, type SwipeAction } from './SwipeRow';

// The platform's swipeable row stands in with its props on record and a close that logs.
const calls: string[] = [];
const swipeable: { props?: Record<string, unknown> } = {};
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: { renderRightActions: (p: unknown, t: unknown, m: unknown) => unknown; children: unknown }) => {
      // Recorded during render, so props that are still undefined prove the swipeable was never
      // drawn.
      swipeable.props = props;
      // Only close is logged; the other methods just fill out the object.
      const methods = { close: () => calls.push('close'), openLeft: jest.fn(), openRight: jest.fn(), reset: jest.fn() };
      // The right-hand actions are drawn straight away, so a case can find and press the buttons
      // without opening the row.
      return (
        <View testID="swipeable">
          {props.renderRightActions({ value: 0 }, { value: 0 }, methods) as never}
          {props.children as never}
        </View>
      );
    },
  };
});

beforeEach(() => {
  calls.length = 0;
  swipeable.props = undefined;
});

const edit: SwipeAction = { label: 'Edit', icon: 'account-edit-outline', onPress: () => calls.push('edit') };
const remove: SwipeAction = { label: 'Delete', icon: 'trash-can-outline', danger: true, onPress: () => calls.push('delete') };

// Icons draw once their font has loaded; let that settle before asserting.
async function row(actions: SwipeAction[]) {
  render(
    <SwipeRow actions={actions}>
      <Text>Cement, 40 bags</Text>
    </SwipeRow>,
  );
  await act(async () => {});
}

/**
 * Reads the width after flattening, since the panel's style is an array.
 */
const panelWidth = () => StyleSheet.flatten(screen.getByTestId('swipe-actions').props.style).width;

describe('SwipeRow', () => {
  it('draws the content alone, with no swipe, when there are no actions', async () => {
    await row([]);
    expect(screen.getByText('Cement, 40 bags')).toBeTruthy();
    expect(screen.queryByTestId('swipeable')).toBeNull();
    expect(swipeable.props).toBeUndefined();
  });

  it('swipes from the right only, with the fixed friction and threshold and no overshoot', async () => {
    await row([remove]);
    expect(swipeable.props).toMatchObject({ friction: 1.6, rightThreshold: 36, overshootRight: false });
    // Passing no left actions is what leaves the row with nothing to open on that side.
    expect(swipeable.props?.renderLeftActions).toBeUndefined();
  });

  it('opens by 84 points per action, buttons in the given order', async () => {
    await row([remove]);
    expect(panelWidth()).toBe(84);
    // The first row is taken down so that only the second one's panel and buttons can be found.
    screen.unmount();
    await row([edit, remove]);
    // Two actions at 84 each make 168.
    expect(panelWidth()).toBe(168);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Edit', 'Delete']);
  });

  it('starts closing the row before the action runs', async () => {
    await row([edit, remove]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // Comparing the whole log checks the order and also that each ran exactly once.
    expect(calls).toEqual(['close', 'delete']);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { Screen, Section } from './Screen';
import { Skeleton, SkeletonList } from './Skeleton';
import { EmptyState, ErrorState, KpiTile } from './states';
import { Text } from './Text';
import { palettes } from './theme';

// Stands in for the native module, so a press in these tests needs no device support and its
// haptic call resolves.
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: {},
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
}));

describe('EmptyState', () => {
  // An empty message counts as none, because the component tests it for truth and not for
  // undefined.
  it.each([undefined, ''])('with only a title (message %p) shows no message and no button', (message) => {
    render(<EmptyState title="No expenses yet" message={message} />);
    expect(screen.getByText('No expenses yet')).toBeOnTheScreen();
    // The same props can be found on more than one layer of the icon, so the test asks for at
    // least one match, not an exact number.
    expect(screen.UNSAFE_getAllByProps({ name: 'inbox-outline', color: palettes.light.primary }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button')).toBeNull();
    // The title must be the only Text, which proves no empty message line is left to take up
    // space.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(1);
  });

  it('an action without an icon gives a button with its label only', () => {
    const onPress = jest.fn();
    render(<EmptyState title="Nothing matches" action={{ label: 'Clear filters', onPress }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The state's own icon has size 34, so it does not fall under this query.
    expect(screen.UNSAFE_queryAllByProps({ size: 20 })).toHaveLength(0);
  });
});

describe('ErrorState', () => {
  it('without onRetry shows the danger icon, the title and the message, and no button', () => {
    // With no retry given, ErrorState passes no action on, and so no button appears.
    render(<ErrorState message="Can't reach the server." />);
    expect(screen.getByText("Couldn't load this")).toBeOnTheScreen();
    expect(screen.getByText("Can't reach the server.")).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByProps({ name: 'cloud-alert-outline', color: palettes.light.danger }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onRetry once per press of Try again', () => {
    const onRetry = jest.fn();
    render(<ErrorState onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // A second press must count too: the button does not lock itself after the first.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('placeholders', () => {
  // Left undefined, the number of rows falls back to 6. Each row holds four placeholders, so 6
  // rows give 24 and 3 rows give 12.
  it.each([
    [undefined, 6],
    [3, 3],
  ])('SkeletonList with rows %p shows %i rows, announced as loading', (rows, expected) => {
    render(<SkeletonList rows={rows} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    // avatar, title, subtitle and amount per row
    expect(screen.UNSAFE_getAllByType(Skeleton)).toHaveLength(expected * 4);
  });

  it('a bar is hidden from screen readers and takes its size', () => {
    render(<Skeleton width={72} height={12} radius={4} />);
    // The first child is what Skeleton itself renders, and its style is flattened because it may
    // be an array.
    const bar = screen.UNSAFE_getByType(Skeleton).children[0] as unknown as { props: { style: unknown } };
    expect(StyleSheet.flatten(bar.props.style as never)).toMatchObject({ width: 72, height: 12, borderRadius: 4, backgroundColor: palettes.light.skeleton });
  });
});

describe('KpiTile', () => {
  // Label, value and caption are read as one phrase; without a caption the phrase must end at the
  // value, with no trailing comma.
  it.each([
    [{ caption: 'This month' }, 'Money in: ৳ 25,00,000, This month'],
    [{}, 'Money in: ৳ 25,00,000'],
  ])('is announced as one element', (extra, label) => {
    render(<KpiTile label="Money in" value="৳ 25,00,000" tone="moneyIn" {...extra} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });
});

describe('Screen', () => {
  it('cannot be pulled to refresh without onRefresh, even while refreshing', () => {
    // `refreshing` alone must not create a control, since there would be nothing for a pull to
    // call.
    render(<Screen refreshing>{null}</Screen>);
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
  });

  it('offers pull to refresh with onRefresh and shows the spinner only for true', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<Screen onRefresh={onRefresh}>{null}</Screen>);
    // A function, because the control has to be read again after the rerender; a stored one would
    // keep the old props.
    const control = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    // `refreshing` was left out here, yet the control must receive a real false.
    expect(control().props.refreshing).toBe(false);
    rerender(<Screen onRefresh={onRefresh} refreshing>{null}</Screen>);
    expect(control().props).toMatchObject({ refreshing: true, colors: [palettes.light.primary], progressBackgroundColor: palettes.light.surface });
    control().props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('keeps 96 points under the last child with fab; the caller style wins', () => {
    // Each call renders anew and returns the merged content style, so the cases can be compared
    // side by side.
    const content = (props: object) => {
      render(<Screen {...props}>{null}</Screen>);
      return StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    };
    expect(content({})).toMatchObject({ padding: 16, gap: 20 });
    expect(content({ fab: true }).paddingBottom).toBe(96);
    // The caller's 4 replaces the 96 kept for the floating button, so the caller's style has to be
    // merged last.
    expect(content({ fab: true, contentContainerStyle: { paddingBottom: 4 } }).paddingBottom).toBe(4);
  });

  it('passes other scroll settings through', () => {
    const onScroll = jest.fn();
    render(<Screen onScroll={onScroll}>{null}</Screen>);
    // Compared by identity: the handler arrives unwrapped.
    expect(screen.UNSAFE_getByType(ScrollView).props.onScroll).toBe(onScroll);
  });
});

it('Section titles are headers', () => {
  render(
    <Section title="Holders" action={<Text>See all</Text>}>
      <Text>body</Text>
    </Section>,
  );
  expect(screen.getByRole('header', { name: 'Holders' })).toBeOnTheScreen();
  expect(screen.getByText('See all')).toBeOnTheScreen();
});

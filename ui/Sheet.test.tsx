/*
 * Renders Sheet under a fixed window size and fixed insets and checks when its content is mounted,
 * what asks it to close, and how tall its panel may be. Each case builds its element through draw,
 * overriding only the props it cares about, and calls flush where Sheet's end-of-slide callback
 * has to reach React first. The expected heights follow from the window height of 800 and the top
 * inset of 24, so changing either one changes those numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sheet, type SheetProps } from './Sheet';

// Sheet takes the window height from this hook and the insets from the provider, so the two are
// pinned separately.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 800, scale: 1, fontScale: 1 }),
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, bottom: 16, left: 0, right: 0 } };

function draw(props: Partial<SheetProps>) {
  // The spread comes last so that a case's own props win over these defaults.
  const all: SheetProps = { visible: true, onClose: jest.fn(), children: <Text>Body</Text>, ...props };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Sheet {...all} />
    </SafeAreaProvider>
  );
}

const flush = () => act(async () => {});
const panel = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style);

describe('Sheet', () => {
  it('first shown with visible off draws nothing', async () => {
    render(draw({ visible: false }));
    await flush();
    expect(screen.queryByText('Body')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it('with a title, the close button, the scrim and the back action all ask to close, and the sheet stays up', async () => {
    const onClose = jest.fn();
    render(draw({ onClose, title: 'Filters', subtitle: 'Pick some', footer: <Text>Show results</Text> }));
    expect(screen.getByRole('header', { name: 'Filters' })).toBeOnTheScreen();
    expect(screen.getByText('Pick some')).toBeOnTheScreen();
    expect(screen.getByText('Show results')).toBeOnTheScreen();
    // The scrim and the title row's button share this label. The scrim is a sibling of the modal
    // panel, so it counts as hidden and has to be asked for.
    const closers = screen.getAllByLabelText('Close', { includeHiddenElements: true });
    expect(closers).toHaveLength(2);
    for (const closer of closers) fireEvent.press(closer);
    // Third request, after the two presses above.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await flush();
    expect(onClose).toHaveBeenCalledTimes(3);
    // Asking to close changes nothing by itself: visible is still true here, so the body stays.
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  it('without a title has no close button; the scrim still closes', () => {
    const onClose = jest.fn();
    render(draw({ onClose }));
    const closers = screen.getAllByLabelText('Close', { includeHiddenElements: true });
    expect(closers).toHaveLength(1);
    fireEvent.press(closers[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('unmounts after sliding out, and stays when asked back up before the slide-out is reported', async () => {
    const { rerender } = render(draw({ visible: true }));
    rerender(draw({ visible: false }));
    expect(screen.getByText('Body')).toBeOnTheScreen(); // still drawn while it slides out
    // Turned back on before flush, so the pending slide-out must not unmount the sheet.
    rerender(draw({ visible: true }));
    await flush();
    expect(screen.getByText('Body')).toBeOnTheScreen();
    rerender(draw({ visible: false }));
    await flush();
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('is at most 0.92 of the window less the top inset; a tall one is 0.85 of it', () => {
    const { rerender } = render(draw({}));
    // 800 * 0.92 = 736, less the inset of 24, is 712.
    expect(panel().maxHeight).toBeCloseTo(712);
    expect(panel().height).toBeUndefined();
    rerender(draw({ tall: true }));
    // 800 * 0.85 = 680, which is under the 712 limit and so is used as it is.
    expect(panel().height).toBeCloseTo(680);
  });

  it('lets body taps act while the keyboard is up', () => {
    render(draw({}));
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });
});

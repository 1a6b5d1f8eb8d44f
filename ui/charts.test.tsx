/*
 * Checks the charts through the rendered tree, mostly what text and test ids appear. No real
 * layout happens under the test renderer, so each chart test sends its own layout event first; the
 * width it carries decides how many months get drawn. Touch areas are addressed by drawn position,
 * not by month, so position 0 means a different month at another width or with other rows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { MONTHS_SHORT } from '../core/dates';

import { CashFlowChart, SegmentBar, Sparkline } from './charts';

// Jan 2025 to Dec 2025, money in growing each month, spending flat.
const year = MONTHS_SHORT.map((label, i) => ({
  month: `2025-${String(i + 1).padStart(2, '0')}`,
  label,
  year: '2025',
  received: String((i + 1) * 10000),
  spent: '2500.50',
}));

// The touch areas are hidden from screen readers: the drawing is one element for them.
const hidden = { includeHiddenElements: true };

/**
 * The chart keeps a width of 0 until this event arrives and draws no bars or touch areas before
 * it. Only the width is read from the event.
 */
function layOut(width: number) {
  fireEvent(screen.getByTestId('cash-flow-drawing'), 'layout', { nativeEvent: { layout: { width, height: 202, x: 0, y: 0 } } });
}

describe('CashFlowChart', () => {
  it('draws the months that fit, says so, and lists them all in the table', async () => {
    render(<CashFlowChart rows={year} />);
    layOut(360);
    expect(screen.getByText('Showing the latest 8 months. Use Table for all.')).toBeTruthy();
    expect(screen.getByText('Dec 2025')).toBeTruthy();
    expect(screen.getByText('In ৳ 1,20,000')).toBeTruthy();
    expect(screen.getByText('Spent ৳ 2,500.50')).toBeTruthy();
    expect(screen.getByLabelText('Money in and spent per month. Use Table for the figures.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show table' }));
    // The pattern needs a three-letter month and the year alone, so it matches the table's month
    // cells but not its headings or amounts. The table lists the newest month first, hence the
    // reversed expectation.
    const rows = screen.getAllByText(/^\w{3} 2025$/).map((t) => t.props.children);
    expect(rows).toEqual([...MONTHS_SHORT].reverse().map((m) => `${m} 2025`));
    expect(screen.getByText('৳ 10,000')).toBeTruthy();
    expect(screen.queryByText(/Showing the latest/)).toBeNull();
    const back = screen.getByRole('button', { name: 'Show chart' });
    expect(back.props.accessibilityState).toMatchObject({ selected: true });
    expect(await within(back).findByText('Chart')).toBeTruthy();
  });

  it('shows the tapped month, and falls back to the newest when it is no longer drawn', () => {
    render(<CashFlowChart rows={year} />);
    layOut(360);
    fireEvent.press(screen.getByTestId('cash-flow-month-0', hidden));
    // Eight of the twelve months fit at 360, May to December, so position 0 is May.
    expect(screen.getByText('May 2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cash-flow-month-7', hidden));
    // At 260 fewer columns fit and position 7 no longer exists, so the selection goes to the
    // newest month.
    layOut(260);
    expect(screen.getByText('Dec 2025')).toBeTruthy();
  });

  it('keeps the chosen position and the view over new rows', () => {
    const { rerender } = render(<CashFlowChart rows={year} />);
    layOut(360);
    fireEvent.press(screen.getByTestId('cash-flow-month-6', hidden));
    expect(screen.getByText('Nov 2025')).toBeTruthy();
    rerender(<CashFlowChart rows={year.slice(0, 10)} />);
    // Position 6 was November among May to December. With rows ending in October the eight drawn
    // months are March to October, and position 6 is now September.
    expect(screen.getByText('Sep 2025')).toBeTruthy();
  });

  it('says when there is nothing to draw, and shows no figures', () => {
    render(<CashFlowChart rows={year.slice(0, 3).map((r) => ({ ...r, received: '0', spent: 0 }))} />);
    layOut(360);
    expect(screen.getByText('No money in or spending in these months yet')).toBeTruthy();
    // The anchor and the trailing space keep the legend's "Money in" from matching.
    expect(screen.queryByText(/^In /)).toBeNull();
  });

  it('shows the message with no rows at all', () => {
    render(<CashFlowChart rows={[]} />);
    layOut(360);
    expect(screen.getByText('No money in or spending in these months yet')).toBeTruthy();
    expect(screen.queryByText(/Showing the latest/)).toBeNull();
  });
});

describe('Sparkline', () => {
  it('draws nothing for one value', () => {
    expect(render(<Sparkline values={[3]} color="#000000" />).toJSON()).toBeNull();
  });
});

describe('SegmentBar', () => {
  it('draws a segment per positive part and reads every label', () => {
    render(
      <SegmentBar
        parts={[
          { label: 'Owner ৳ 300', value: 300, color: '#111111' },
          { label: 'Bank ৳ 0', value: 0, color: '#222222' },
          { label: 'Buyer ৳ 100', value: 100, color: '#333333' },
        ]}
      />,
    );
    const segments = screen.getAllByTestId('segment');
    // The bank part has value 0, so it gets no segment, yet its label is still read out below.
    expect(segments.map((s) => s.props.style.flexGrow)).toEqual([300, 100]);
    expect(screen.getByLabelText('Owner ৳ 300, Bank ৳ 0, Buyer ৳ 100')).toBeTruthy();
  });

  it('draws the empty track when the parts add up to nothing', () => {
    // The two values cancel to zero paisa, which selects the empty track even though one part is
    // positive.
    render(<SegmentBar parts={[{ label: 'A', value: 0.1, color: '#111111' }, { label: 'B', value: -0.1, color: '#222222' }]} />);
    expect(screen.getByTestId('segment-track')).toBeTruthy();
    expect(screen.queryByTestId('segment')).toBeNull();
  });
});

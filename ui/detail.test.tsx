/*
 * Covers the parts of a detail screen: the hero with its amount and tags, the titled card, and the
 * information row that may lead somewhere. The tests look at roles, accessible names and styles as
 * well as text, since a row's behaviour depends on whether it gets onPress. Tests that render the
 * hero or a row wait for settle before asserting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DetailCard, DetailHero, InfoRow } from './detail';

/**
 * An empty async act lets promises already pending resolve and applies their state updates, so the
 * assertions see a finished tree and React doesn't warn about updates outside act.
 */
const settle = () => act(async () => {});

describe('DetailHero', () => {
  it('shows kind, amount, title and one pill per tag, and shrinks a long amount to one line', async () => {
    render(
      <DetailHero icon="receipt-text-outline" color="#eb6834" kind="Expense" amount="৳ 12,34,56,789.50" title="Cement" tags={['05 Mar 2026', 'Cash', 'Cement']} />,
    );
    await settle();
    // The kind is passed as "Expense" and shown in capitals, so the query must use the capitals.
    expect(screen.getByText('EXPENSE')).toBeTruthy();
    // Once as the title and once as a tag: a tag equal to the title is not dropped.
    expect(screen.getAllByText('Cement')).toHaveLength(2);
    expect(screen.getAllByTestId('detail-tag')).toHaveLength(3);
    // A long amount stays on one line and may shrink to 60% of its size at most.
    expect(screen.getByText('৳ 12,34,56,789.50').props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.6 });
  });

  it('shows no pills for an empty tag list', async () => {
    render(
      <DetailHero icon="receipt-text-outline" color="#eb6834" kind="Expense" amount="৳ 500" title="Rod" tags={[]}>
        <Text>extra</Text>
      </DetailHero>,
    );
    await settle();
    expect(screen.queryAllByTestId('detail-tag')).toHaveLength(0);
    expect(screen.getByText('extra')).toBeTruthy();
  });
});

describe('DetailCard', () => {
  it('puts a header row with the note on the right when titled', () => {
    render(
      <DetailCard title="Voucher / invoice" right={<Text>2 files</Text>}>
        <Text>body</Text>
      </DetailCard>,
    );
    expect(screen.getByRole('header', { name: 'Voucher / invoice' })).toBeTruthy();
    expect(screen.getByText('2 files')).toBeTruthy();
  });

  it('starts with its children and drops `right` without a title', () => {
    render(
      <DetailCard right={<Text>2 files</Text>}>
        <Text>body</Text>
      </DetailCard>,
    );
    // The note on the right belongs to the header row, so without a title neither is drawn.
    expect(screen.queryByText('2 files')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('InfoRow', () => {
  // Merges the row's possibly nested style array into one object, so a border width can be read
  // wherever it was set. It returns that style, not a yes or no.
  const divided = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);

  it('leads on when pressable: link role and chevron', async () => {
    const open = jest.fn();
    render(
      <InfoRow icon="account-outline" label="Spent by" onPress={open} accessibilityLabel="Spent by Rahim Uddin, Open statement">
        Rahim Uddin
      </InfoRow>,
    );
    await settle();
    // The accessible name comes from accessibilityLabel and says more than the visible text, which
    // is why it includes "Open statement".
    const row = screen.getByRole('link', { name: 'Spent by Rahim Uddin, Open statement' });
    fireEvent.press(row);
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rahim Uddin')).toBeTruthy();
    // Matching by props can find both a component and the elements it passes the same name to, so
    // the test asks for at least one match, not an exact count.
    expect(screen.UNSAFE_getAllByProps({ name: 'chevron-right' }).length).toBeGreaterThan(0);
  });

  it('is inert without onPress: no role, no chevron', async () => {
    render(
      <InfoRow icon="receipt-text-outline" label="Reference">
        TRX-991
      </InfoRow>,
    );
    await settle();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.UNSAFE_queryAllByProps({ name: 'chevron-right' })).toHaveLength(0);
    // The row itself must carry no press handler, beyond lacking the link role.
    expect(screen.getByTestId('info-row').props.onPress).toBeUndefined();
  });

  it('draws a divider above every row but the first', async () => {
    render(
      <>
        <InfoRow icon="receipt-text-outline" label="Reference" first>
          A
        </InfoRow>
        <InfoRow icon="information-outline" label="Notes">
          B
        </InfoRow>
      </>,
    );
    await settle();
    const [first, second] = screen.getAllByTestId('info-row');
    // The first row has no border width set at all, hence undefined and not 0.
    expect(divided(first).borderTopWidth).toBeUndefined();
    expect(divided(second).borderTopWidth).toBe(1);
  });
});

/*
 * Draws one expense as a pressable row: avatar, description, caption, one coloured square per
 * payment share, amount and file count. What is drawn and what a screen reader hears are built
 * separately from the same expense: the drawing sits inside one button, and a single sentence
 * becomes that button's label. The caller supplies the colour lookup and the press handler, so the
 * row holds no state of its own.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { formatDate } from '../core/dates';
import { formatMoney } from '../core/money';
import { describeShares, groupName, METHOD_SHORT } from '../core/vocabulary';
import { Avatar, CoverButton, Icon, Text } from '../ui';
import type { SourceColor } from '../ui/chartScale';
import { createStyles, useTheme } from '../ui/theme';
import { attachmentCount, type Expense } from './types';

export type ExpenseRowProps = {
  e: Expense;
  /**
   * Affects the visible caption only; the spoken label names the spender either way.
   */
  showSpender: boolean;
  colorOf: SourceColor;
  onPress: (e: Expense) => void;
};

/** What a screen reader says for the row. */
function expenseRowLabel(e: Expense): string {
  const files = attachmentCount(e);
  // Zero files adds nothing to the sentence, 1 gives ", 1 file" and 2 gives ", 2 files".
  const fileText = files > 0 ? `, ${files} ${files === 1 ? 'file' : 'files'}` : '';
  return `${formatMoney(e.amount)} for ${e.description}, ${e.category?.full_name ?? 'no category'}, spent by ${e.spent_by.name}, ${formatDate(e.spent_on)}${fileText}`;
}

/**
 * `flex: 1` with `minWidth: 0` lets the middle column give way, so a long description is cut to
 * one line and the amount keeps its place.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.md, minHeight: 72 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  shares: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  square: { width: 8, height: 8, borderRadius: 2 },
  sharesText: { flexShrink: 1, marginLeft: 2 },
  trailing: { alignItems: 'flex-end', gap: 4 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 6, paddingVertical: 1, borderRadius: radius.sm, backgroundColor: c.surfaceMuted },
}));

/**
 * `memo` compares props by identity, so it saves work only while the caller keeps passing the same
 * `colorOf` and `onPress` functions.
 */
export const ExpenseRow = memo(function ExpenseRow({ e, showSpender, colorOf, onPress }: ExpenseRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Missing parts drop out together with their separator: "Cement · Kamal Uddin · Cash" in full,
  // "Cement · Cash" without the spender, and just "Cash" when there is no category either.
  const caption = [e.category?.name, showSpender ? e.spent_by.name : undefined, METHOD_SHORT[e.method]].filter(Boolean).join(' · ');
  const files = attachmentCount(e);
  // A share's key joins its source id and its position, such as `3-0` or `none-1`, because two
  // shares without a source would otherwise have the same key.
  return (
    // The row shows more than its spoken sentence and in another order, so the drawing is hidden under one button.
    <CoverButton
      label={expenseRowLabel(e)}
      onPress={() => onPress(e)}
      style={{ backgroundColor: c.surface }}
      pressedStyle={{ backgroundColor: c.surfacePressed }}
      contentStyle={s.row}
    >
      <Avatar name={groupName(e.category?.full_name)} size={42} />
      <View style={s.middle}>
        <Text variant="label" numberOfLines={1}>
          {e.description}
        </Text>
        {caption ? (
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {caption}
          </Text>
        ) : null}
        <View style={s.shares}>
          {e.paid_with.map((share, i) => (
            <View key={`${share.source_id ?? 'none'}-${i}`} style={[s.square, { backgroundColor: colorOf(share.source_id) }]} />
          ))}
          <Text variant="caption" tone="muted" numberOfLines={1} style={s.sharesText}>
            {describeShares(e.paid_with)}
          </Text>
        </View>
      </View>
      <View style={s.trailing}>
        <Text variant="label" weight="700" numeric>
          {formatMoney(e.amount)}
        </Text>
        {files > 0 ? (
          <View style={s.pill}>
            <Icon name="paperclip" size={12} color={c.textMuted} />
            <Text variant="caption" tone="muted">
              {String(files)}
            </Text>
          </View>
        ) : null}
      </View>
    </CoverButton>
  );
});

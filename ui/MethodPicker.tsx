/*
 * Lays out one radio tile per payment method inside a labelled field. It is controlled: a tap only
 * calls `onChange`, and the tile looks chosen once the parent passes that method back as `value`.
 * `PAYMENT_METHODS` gives the order and the spoken names, while the drawn text and icon are looked
 * up by method.
 */
import { Pressable, View } from 'react-native';

import { METHOD_SHORT, PAYMENT_METHODS, type PaymentMethod } from '../core/vocabulary';
import { Field } from './Field';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { createStyles, radius, useTheme } from './theme';

/**
 * A full `Record`, so a method added to the type won't compile until it has an icon here.
 */
export const METHOD_ICON: Record<PaymentMethod, IconName> = {
  cash: 'cash',
  bank_deposit: 'bank-outline',
  cheque: 'checkbook',
  bank_transfer: 'bank-transfer',
  mobile_banking: 'cellphone',
};

/**
 * Partial on purpose: a method with no entry draws no second line.
 */
const SECOND_LINE: Partial<Record<PaymentMethod, string>> = { mobile_banking: 'bKash, Nagad…' };

/**
 * Two tiles at 48% leave 4% for the gap of 8, so a grid at least 200 wide holds two in a row.
 * `flexGrow` shares out the rest and stretches a last tile that stands alone.
 */
const useStyles = createStyles(({ c }) => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    flexGrow: 1,
    flexBasis: '48%',
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.borderStrong,
  },
  chosen: { borderWidth: 2, borderColor: c.primary, backgroundColor: c.primarySoft },
  pressed: { backgroundColor: c.surfacePressed },
  texts: { flexShrink: 1 },
  chosenText: { color: c.onPrimarySoft },
}));

export type MethodPickerProps = {
  /**
   * An empty string, null and undefined match no method, so no tile is checked.
   */
  value: PaymentMethod | '' | null | undefined;
  onChange: (method: PaymentMethod) => void;
  label?: string;
  error?: string;
};

export function MethodPicker({ value, onChange, label = 'How was it paid?', error }: MethodPickerProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <Field label={label} error={error}>
      <View accessibilityRole="radiogroup" style={s.grid}>
        {PAYMENT_METHODS.map(({ value: method, label: spoken }) => {
          const chosen = method === value;
          const second = SECOND_LINE[method];
          // The pressed colour is kept off a chosen tile, as it comes last in the style list and
          // would cover the chosen background.
          return (
            <Pressable
              key={method}
              accessibilityRole="radio"
              accessibilityLabel={spoken}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => onChange(method)}
              style={({ pressed }) => [s.tile, chosen && s.chosen, pressed && !chosen && s.pressed]}
            >
              <Icon name={METHOD_ICON[method]} size={22} color={chosen ? c.onPrimarySoft : c.textMuted} />
              <View style={s.texts}>
                <Text variant="label" numberOfLines={1} style={chosen && s.chosenText}>
                  {METHOD_SHORT[method]}
                </Text>
                {second ? (
                  <Text variant="caption" tone="muted" numberOfLines={1}>
                    {second}
                  </Text>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </Field>
  );
}

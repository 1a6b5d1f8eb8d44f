// The kit's one entry point for widgets; the theme is imported from './theme' directly.
export { Text, type TextProps, type TextTone } from './Text';
export { Icon, type IconName, type IconProps } from './Icon';
export { DayHeading, GroupCell, groupByDay, scrolledPast, type DayListRow } from './dayList';
export { Chip, type ChipProps } from './Chip';
export { Field, TextField, type FieldProps, type TextFieldProps } from './Field';
export { AmountInput, cleanAmountText, groupAmountText, type AmountInputProps } from './AmountInput';
export { ListRow, type ListRowProps } from './ListRow';
export { Meter, meterColor, type MeterProps } from './Meter';
export { BottomBar } from './BottomBar';
export { Fab, type FabProps } from './Fab';
export { CashFlowChart, SegmentBar, Sparkline, Swatch, type CashFlowChartProps, type SegmentBarProps, type SegmentPart, type SparklineProps } from './charts';
export { ChoiceChips, type ChoiceChipsProps, type ChoiceOption } from './ChoiceChips';

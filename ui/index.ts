// The kit's one entry point for widgets; the theme is imported from './theme' directly.
export { Text, type TextProps, type TextTone } from './Text';
export { Icon, type IconName, type IconProps } from './Icon';
export { DayHeading, GroupCell, groupByDay, scrolledPast, type DayListRow } from './dayList';
export { Chip, type ChipProps } from './Chip';

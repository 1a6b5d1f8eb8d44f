/*
 * Lays out a page: Screen is the scrolling frame with the theme's background and spacing, and
 * Section is a titled block to put inside it. Screen hands its remaining scroll props on to
 * FormScroll and adds pull-to-refresh when it is given a handler.
 */
import type { ReactNode } from 'react';
import { RefreshControl, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { FormScroll } from './FormScroll';

import { Text } from './Text';
import { createStyles, useTheme } from './theme';

const useStyles = createStyles(({ c, space }) => ({
  scroll: { flex: 1, backgroundColor: c.background },
  content: { padding: space.lg, gap: space.xl },
  fab: { paddingBottom: 96 },
  section: { gap: 10 },
  sectionHead: { minHeight: 32, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionTitle: { flex: 1 },
}));

/**
 * The two omitted props are handled here: contentContainerStyle is declared anew to be merged, and
 * refreshControl is built from onRefresh.
 */
export type ScreenProps = Omit<ScrollViewProps, 'contentContainerStyle' | 'refreshControl'> & {
  children?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  /**
   * Raises the bottom padding to 96, leaving room below the content for a floating button.
   */
  fab?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * The caller's styles come last and win over the defaults. Without onRefresh there is no refresh
 * control, whatever refreshing says.
 */
export function Screen({ children, refreshing, onRefresh, fab, contentContainerStyle, style, ...rest }: ScreenProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <FormScroll
      {...rest}
      style={[s.scroll, style]}
      contentContainerStyle={[s.content, fab && s.fab, contentContainerStyle]}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing === true}
            onRefresh={onRefresh}
            colors={[c.primary]}
            tintColor={c.primary}
            progressBackgroundColor={c.surface}
          />
        ) : undefined
      }
    >
      {children}
    </FormScroll>
  );
}

export type SectionProps = { title: string; action?: ReactNode; children?: ReactNode };

export function Section({ title, action, children }: SectionProps) {
  const s = useStyles();
  return (
    <View style={s.section}>
      <View style={s.sectionHead}>
        <Text variant="subtitle" accessibilityRole="header" aria-level={2} style={s.sectionTitle}>
          {title}
        </Text>
        {action}
      </View>
      {children}
    </View>
  );
}

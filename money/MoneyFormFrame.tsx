import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { useMoneyOptions, type MoneyOptions } from '../core/cache';
import { errorMessage } from '../core/errors';
import type { Project } from '../core/projects';
import { BottomBar, EmptyState, SkeletonList } from '../ui';
import { createStyles } from '../ui/theme';

const useStyles = createStyles(({ c, space }) => ({
  fill: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.lg, paddingBottom: space.xxl },
  state: { flex: 1, backgroundColor: c.background, padding: space.lg },
  half: { flex: 1 },
}));

/** The full-screen frame a money form's loading, gate and refusal states sit in. */
export function FormState({ children }: { children: ReactNode }) {
  const s = useStyles();
  return <View style={s.state}>{children}</View>;
}

/** Width of each of the two footer buttons. */
export function useFooterButtonStyle() {
  return useStyles().half;
}

type WithOptionsProps = { project: Project; children: (options: MoneyOptions) => ReactNode };

/** Loads the project's money options, then hands them to the form; a held answer outlives a failed refresh. */
export function WithOptions({ project, children }: WithOptionsProps) {
  const options = useMoneyOptions(project);
  if (options.data) return <>{children(options.data)}</>;
  if (options.isLoading) {
    return (
      <FormState>
        <SkeletonList rows={5} />
      </FormState>
    );
  }
  return (
    <FormState>
      <EmptyState
        tone="danger"
        icon="cloud-alert-outline"
        title="Couldn't load the form"
        message={errorMessage(options.error)}
        action={{ label: 'Try again', icon: 'refresh', onPress: () => void options.refetch() }}
      />
    </FormState>
  );
}

type ShellProps = { children: ReactNode; footer: ReactNode; scrollRef?: Ref<ScrollView> };

/** A money form's scrolling body above the keyboard, with its buttons fixed at the foot. */
export function Shell({ children, footer, scrollRef }: ShellProps) {
  const s = useStyles();
  return (
    <View style={s.fill}>
      <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView ref={scrollRef} style={s.fill} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      <BottomBar>{footer}</BottomBar>
    </View>
  );
}

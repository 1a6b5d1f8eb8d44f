// The start-up checklist of a project that has no money in yet.
import { router, type Href } from 'expo-router';
import { View } from 'react-native';

import { useAuth } from '../core/auth';
import { Button, Icon, Text } from '../ui';
import { createStyles } from '../ui/theme';
import type { DashboardCounts } from './dashboard';
import { Panel } from './Panel';

/**
 * `done` reads only the dashboard counts, so no progress is stored anywhere. `permission` decides
 * about the Start button alone; the step itself is shown to everyone.
 */
type Step = { done: (c: DashboardCounts) => boolean; title: string; text: string; href: Href; permission: string };

/**
 * The order matters: the position gives a step its number and test id, and the first unfinished
 * step is the highlighted one. The subtitle has its total of 4 written out, so it must change
 * together with this list.
 */
const SETUP_STEPS: readonly Step[] = [
  {
    done: (c) => c.fund_sources > 0,
    title: 'Add the people who give money',
    text: 'Users → tick "Gives money", then add them to this project.',
    href: '/users',
    permission: 'users.view',
  },
  {
    done: (c) => c.receivers > 0,
    title: 'Add the people who receive and spend it',
    text: 'Users → tick "Receives & spends money", then add them to this project.',
    href: '/users',
    permission: 'users.view',
  },
  {
    // This step and the next open a form directly and so ask for the right to create; the two
    // before lead to the users list and need only the right to view it.
    done: (c) => c.receipts > 0,
    title: 'Record the first money in',
    text: 'Who gave how much, and who received it.',
    href: '/receipt/new',
    permission: 'money_in.create',
  },
  {
    done: (c) => c.expenses > 0,
    title: 'Record the first expense',
    text: 'What was spent, by whom, under which category.',
    href: '/expense/new',
    permission: 'expenses.create',
  },
];

/**
 * The marker's radius is half its size, which makes it a circle. `minWidth: 0` lets long text
 * shrink and wrap instead of pushing the button out.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  steps: { gap: space.sm },
  step: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: 10, borderRadius: radius.md },
  current: { backgroundColor: c.primarySoft },
  marker: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  open: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.borderStrong },
  finished: { backgroundColor: c.success },
  text: { flex: 1, minWidth: 0, gap: 2 },
  struck: { textDecorationLine: 'line-through' },
}));

export function SetupChecklist({ counts }: { counts: DashboardCounts }) {
  const s = useStyles();
  const { can } = useAuth();
  // Same order as the steps, so one index serves both arrays. With true, false, true, false, two
  // are done and the step at index 1 is current.
  const finished = SETUP_STEPS.map((step) => step.done(counts));
  const done = finished.filter(Boolean).length;
  // -1 once every step is done; no index equals that, so nothing is highlighted and no Start
  // button appears.
  const current = finished.indexOf(false);
  return (
    <Panel title="Get this project started" subtitle={`${done} of 4 done`}>
      <View style={s.steps}>
        {SETUP_STEPS.map((step, i) => {
          const isDone = finished[i];
          const isCurrent = i === current;
          // Keyed by title because the first two steps share the same href.
          return (
            <View key={step.title} testID={`setup-step-${i + 1}`} style={[s.step, isCurrent && s.current]}>
              <View style={[s.marker, isDone ? s.finished : s.open]}>
                {isDone ? (
                  <Icon name="check" size={16} color="#FFFFFF" />
                ) : (
                  <Text variant="caption" tone="muted">
                    {String(i + 1)}
                  </Text>
                )}
              </View>
              <View style={s.text}>
                <Text variant="label" tone={isDone ? 'muted' : 'default'} style={isDone && s.struck} accessibilityLabel={isDone ? `${step.title}, done` : undefined}>
                  {step.title}
                </Text>
                {!isDone ? (
                  <Text variant="caption" tone="muted">
                    {step.text}
                  </Text>
                ) : null}
              </View>
              {isCurrent && can(step.permission) ? <Button variant="tonal" title="Start" onPress={() => router.push(step.href)} /> : null}
            </View>
          );
        })}
      </View>
    </Panel>
  );
}

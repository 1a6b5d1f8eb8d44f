import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, View } from 'react-native';

import { formatDateTime } from '../core/dates';
import { errorMessage } from '../core/errors';

import { Avatar } from './Avatar';
import { BottomBar } from './BottomBar';
import { Button } from './Button';
import { useConfirm, type ConfirmOptions } from './Confirm';
import { Icon, type IconName } from './Icon';
import { Screen } from './Screen';
import { SkeletonList } from './Skeleton';
import { EmptyState } from './states';
import { SpokenAfter } from './spoken';
import { Text } from './Text';
import { createStyles, tint, useTheme } from './theme';
import { useToast } from './Toast';

const useStyles = createStyles((t) => ({
  hero: {
    backgroundColor: t.c.surface,
    borderRadius: t.radius.xl,
    borderWidth: 1,
    borderColor: t.c.border,
    overflow: 'hidden',
  },
  band: { alignItems: 'center', paddingTop: t.space.xl, paddingBottom: t.space.lg + t.space.lg, gap: t.space.sm },
  disc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  kind: { letterSpacing: 0.6 },
  body: {
    marginTop: -16,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: t.c.surface,
    alignItems: 'center',
    paddingHorizontal: t.space.xl,
    paddingTop: t.space.lg,
    paddingBottom: t.space.xl,
    gap: t.space.sm,
  },
  amount: { alignSelf: 'stretch' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  tag: { backgroundColor: t.c.surfaceMuted, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  card: {
    backgroundColor: t.c.surface,
    borderRadius: t.radius.xl,
    borderWidth: 1,
    borderColor: t.c.border,
    paddingHorizontal: t.space.lg,
    paddingVertical: t.space.sm,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: t.space.sm, paddingVertical: t.space.sm },
  cardTitle: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: t.space.md, paddingVertical: t.space.md },
  divided: { borderTopWidth: 1, borderTopColor: t.c.border },
  pressed: { backgroundColor: t.c.surfacePressed },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: t.c.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: 1, flexShrink: 1, minWidth: 0, gap: 2 },
  page: { flex: 1, backgroundColor: t.c.background },
  state: { flex: 1, backgroundColor: t.c.background, padding: t.space.lg },
  pageBody: { gap: t.space.lg, paddingBottom: t.space.xxl },
  half: { flex: 1 },
  mono: { fontFamily: 'monospace' },
  person: { flexDirection: 'row', alignItems: 'center', gap: t.space.sm },
}));

export type DetailHeroProps = {
  icon: IconName;
  /** "#RRGGBB", so that the band and disc can be tinted from it. */
  color: string;
  kind: string;
  amount: string;
  title: string;
  tags: readonly string[];
  children?: ReactNode;
};

export function DetailHero({ icon, color, kind, amount, title, tags, children }: DetailHeroProps) {
  const s = useStyles();
  return (
    <View style={s.hero}>
      <View style={[s.band, { backgroundColor: tint(color, 0.12) }]}>
        <View style={[s.disc, { backgroundColor: tint(color, 0.2) }]}>
          <Icon name={icon} size={26} color={color} />
        </View>
        {/* Muted, not the accent: the accent on its own tint is too faint to read at this size. */}
        <Text variant="caption" weight="700" tone="muted" style={s.kind}>
          {kind.toUpperCase()}
        </Text>
      </View>
      <View style={s.body}>
        <Text variant="display" numeric align="center" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} style={s.amount}>
          {amount}
        </Text>
        <Text variant="subtitle" align="center">
          {title}
        </Text>
        {tags.length > 0 && (
          <View style={s.tags}>
            {tags.map((tag, i) => (
              <View key={`${i}-${tag}`} testID="detail-tag" style={s.tag}>
                <Text variant="caption" weight="600" tone="muted">
                  {tag}
                </Text>
              </View>
            ))}
          </View>
        )}
        {children}
      </View>
    </View>
  );
}

export type DetailCardProps = { title?: string; right?: ReactElement | null; children?: ReactNode };

export function DetailCard({ title, right, children }: DetailCardProps) {
  const s = useStyles();
  return (
    <View style={s.card}>
      {title ? (
        <View style={s.cardHeader}>
          <Text variant="subtitle" accessibilityRole="header" aria-level={2} style={s.cardTitle}>
            {title}
          </Text>
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export type InfoRowProps = {
  icon: IconName;
  label: string;
  children?: ReactNode;
  onPress?: () => void;
  first?: boolean;
  accessibilityLabel?: string;
  /** What a press does ("Open ledger"): the web says it after the row's texts; the phone reads `accessibilityLabel`. */
  action?: string;
};

export function InfoRow({ icon, label, children, onPress, first, accessibilityLabel, action }: InfoRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  // The web names a row by what it shows, so a voice command can say any visible word of it.
  const spoken = Platform.OS === 'web' ? undefined : accessibilityLabel;
  // Plain text values are common; raw strings may not stand outside a Text.
  const value = typeof children === 'string' || typeof children === 'number' ? <Text variant="body">{children}</Text> : children;
  const content = (
    <>
      <View style={s.tile}>
        <Icon name={icon} size={20} color={c.textMuted} />
      </View>
      <View style={s.info}>
        <Text variant="caption" tone="muted">
          {label}
        </Text>
        {value}
      </View>
      {onPress && <Icon name="chevron-right" color={c.textFaint} />}
      {onPress ? <SpokenAfter words={action} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID="info-row" accessible={spoken != null} accessibilityLabel={spoken} style={[s.row, !first && s.divided]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID="info-row"
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={spoken}
      style={({ pressed }) => [s.row, !first && s.divided, pressed && s.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** A person as an InfoRow's value: a small avatar and the name. */
export function PersonValue({ name }: { name: string }) {
  const s = useStyles();
  return (
    <View style={s.person}>
      <Avatar name={name} size={22} />
      <Text>{name}</Text>
    </View>
  );
}

/** What a details screen needs of its record's query. */
export type RecordQuery<T> = { data: T | undefined; error: unknown; isPending: boolean; isRefetching: boolean; refetch: () => unknown };

export type DetailGateProps<T> = {
  /** False when the route's id is no whole number: nothing was asked, and asking again cannot help. */
  asked: boolean;
  query: RecordQuery<T>;
  /** The error's title, "Couldn't open this …". */
  title: string;
  /** The message when there is no record and no error to tell why. */
  missing: string;
  children: (record: T, refresh: { refreshing: boolean; onRefresh: () => void }) => ReactNode;
};

/** A record's details once it is read; until then a skeleton, then the reason there is none with "Try again". */
export function DetailGate<T>({ asked, query, title, missing, children }: DetailGateProps<T>) {
  const s = useStyles();
  const record = asked ? query.data : undefined;
  const refetch = () => void query.refetch();
  if (record) return <>{children(record, { refreshing: query.isRefetching, onRefresh: refetch })}</>;
  return (
    <View style={s.state}>
      {asked && query.isPending ? (
        <SkeletonList rows={6} />
      ) : (
        <EmptyState
          icon="alert-circle-outline"
          title={title}
          message={asked && query.error ? errorMessage(query.error) : missing}
          action={asked ? { label: 'Try again', icon: 'refresh', onPress: refetch } : undefined}
        />
      )}
    </View>
  );
}

export type DetailPageProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** The record's "Delete" and "Edit", fixed below the scrolling body. */
  actions: DetailActionsProps;
  children?: ReactNode;
};

/** A record's details: cards that scroll and pull to refresh, with its actions fixed below. */
export function DetailPage({ refreshing, onRefresh, actions, children }: DetailPageProps) {
  const s = useStyles();
  return (
    <View style={s.page}>
      <Screen refreshing={refreshing} onRefresh={onRefresh} contentContainerStyle={s.pageBody}>
        {children}
      </Screen>
      <DetailActions {...actions} />
    </View>
  );
}

export type RecordFactsProps = {
  reference: string | null | undefined;
  notes: string | null | undefined;
  createdBy: { name: string } | null | undefined;
  createdAt: string | null | undefined;
  /** Whether the reference row opens its card, without a border above it. */
  first?: boolean;
};

/** The reference, notes and who recorded a money record; what is missing reads "None" or "Unknown". */
export function RecordFacts({ reference, notes, createdBy, createdAt, first }: RecordFactsProps) {
  const s = useStyles();
  return (
    <>
      <InfoRow first={first} icon="pound" label="Reference">
        {reference ? <Text style={s.mono}>{reference}</Text> : <Text tone="faint">None</Text>}
      </InfoRow>
      <InfoRow icon="note-text-outline" label="Notes">
        {notes ? <Text>{notes}</Text> : <Text tone="faint">None</Text>}
      </InfoRow>
      <InfoRow icon="account-edit-outline" label="Recorded by">
        <Text>
          {createdBy?.name ?? 'Unknown'}
          {createdAt ? <Text tone="muted">{` · ${formatDateTime(createdAt)}`}</Text> : null}
        </Text>
      </InfoRow>
    </>
  );
}

export type DetailActionsProps = {
  rights: { update?: boolean; delete?: boolean };
  deleting: boolean;
  onDelete: () => void;
  onEdit: () => void;
};

/** "Delete" and "Edit" side by side, each only with its right; nothing at all without either. */
export function DetailActions({ rights, deleting, onDelete, onEdit }: DetailActionsProps) {
  const s = useStyles();
  if (!rights.update && !rights.delete) return null;
  return (
    <BottomBar>
      {rights.delete ? <Button title="Delete" variant="outline" icon="trash-can-outline" loading={deleting} style={s.half} onPress={onDelete} /> : null}
      {rights.update ? <Button title="Edit" icon="pencil-outline" style={s.half} onPress={onEdit} /> : null}
    </BottomBar>
  );
}

/**
 * A record's delete: asked first, sent once however often it is pressed, and busy until it ends. A refusal is
 * toasted and leaves everything as it was; `done` runs after a delete the server took.
 */
export function useConfirmedDelete() {
  const confirm = useConfirm();
  const toast = useToast();
  const [deleting, setDeleting] = useState(false);
  // Set on the first press, so a second one before the redraw sends nothing.
  const busy = useRef(false);

  const start = async (question: ConfirmOptions, send: () => Promise<unknown>, done: () => void) => {
    if (busy.current) return;
    busy.current = true;
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      if (!(await confirm({ cancelLabel: 'Cancel', destructive: true, ...question }))) return;
      setDeleting(true);
      try {
        await send();
      } catch (error) {
        toast(errorMessage(error), { tone: 'error' });
        setDeleting(false);
        return;
      }
      done();
    })().finally(() => {
      busy.current = false;
    });
  };
  return { deleting, start };
}

// What the holder statement and the fund-source ledger share: the head, the load state and the entry timeline.
import { useLocalSearchParams } from 'expo-router';
import { Children, useMemo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '../core/api';
import { formatDate } from '../core/dates';
import { formatMoney, toPaisa, type Amount } from '../core/money';
import { useCurrentProject, type Project } from '../core/projects';
import { LEDGER_KIND, type LedgerEntryKind } from '../core/vocabulary';
import { BrandHeader, BrandIconButton, SummaryCard, useBrandColors } from '../shell/brand';
import { goBack } from '../shell/goBack';
import { routeId } from '../projects/routeId';
import { Avatar, EmptyState, Fab, Icon, PagedEntryList, Screen, SkeletonList, Text, type IconName } from '../ui';
import { createStyles, tint, useTheme, type Palette, type Theme } from '../ui/theme';
import type { LedgerEntry } from './dashboard';
import { Panel } from './Panel';

export type { LedgerEntry };

type ColorKey = 'moneyIn' | 'spent' | 'warning' | 'primary' | 'textMuted';

const ENTRY_LOOK: Readonly<Record<LedgerEntryKind, { icon: IconName; color: ColorKey }>> = Object.freeze({
  receipt: { icon: 'arrow-down-circle-outline', color: 'moneyIn' },
  expense: { icon: 'receipt-text-outline', color: 'spent' },
  used_to_repay: { icon: 'keyboard-return', color: 'warning' },
  repaid: { icon: 'keyboard-return', color: 'primary' },
  handover_in: { icon: 'swap-horizontal', color: 'moneyIn' },
  handover_out: { icon: 'swap-horizontal', color: 'warning' },
  repayment: { icon: 'keyboard-return', color: 'warning' },
});

// A kind this app does not know yet is still drawn, plainly.
const UNKNOWN_LOOK = { label: 'Entry', icon: 'circle-outline' as IconName, color: 'textMuted' as ColorKey };

function lookOf(kind: string, c: Palette) {
  const known = Object.prototype.hasOwnProperty.call(ENTRY_LOOK, kind) ? (kind as LedgerEntryKind) : null;
  const look = known ? { label: LEDGER_KIND[known].label, ...ENTRY_LOOK[known] } : UNKNOWN_LOOK;
  const color = c[look.color];
  return { label: look.label, icon: look.icon, color, textColor: readableOn(color, c.surface, c.text) };
}

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The colour itself when small text in it is readable on `background`, else the colour moved towards the text
 * colour just far enough: some chart colours are too pale for a caption.
 */
function readableOn(color: string, background: string, text: string): string {
  const hex = /^#[0-9a-fA-F]{6}$/;
  if (!hex.test(color) || !hex.test(background) || !hex.test(text)) return color;
  const bg = luminance(channels(background));
  const [from, to] = [channels(color), channels(text)];
  for (let step = 0; step <= 10; step++) {
    const mixed = from.map((v, i) => Math.round(v + ((to[i] - v) * step) / 10));
    const l = luminance(mixed);
    if ((Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05) >= 4.5) return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return text;
}

/** Present and neither null, empty nor zero. */
const amountSet = (v: Amount): boolean => {
  const p = toPaisa(v);
  return p != null && p !== 0;
};
const textSet = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** The detail line: detail, reference and note as far as set, then what of it was paid back. */
export function detailLine(entry: LedgerEntry): string {
  const line = [entry.detail, entry.reference, entry.note].filter(textSet).join(' · ');
  return amountSet(entry.returned) ? `${line} · ${formatMoney(entry.returned)} paid back` : line;
}

/** The signed amount of an entry, the tone it shows in, and how it is read out. */
function amountOf(entry: LedgerEntry): { text: string; spoken: string; tone: 'moneyIn' | 'default' } | null {
  if (amountSet(entry.in)) return { text: `+${formatMoney(entry.in)}`, spoken: `In ${formatMoney(entry.in)}`, tone: 'moneyIn' };
  if (amountSet(entry.out)) return { text: `−${formatMoney(entry.out)}`, spoken: `Out ${formatMoney(entry.out)}`, tone: 'default' };
  return null;
}

/** Why a ledger could not be shown, worded with the caller's noun. */
export function ledgerProblem(error: unknown, noun: string): string {
  if (error instanceof ApiError && error.status === 403) return `You can only see your own ${noun}.`;
  if (error instanceof ApiError && error.status === 404) return `This ${noun} is not in the current project. Switch project, or go back.`;
  return `Couldn't load the ${noun}. Check your connection and try again.`;
}

const MISSING = new ApiError(404, 'Not found.');

/** The route's id as it came, or null when it is no whole number and so can name no record. */
function useLedgerId(): string | null {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return routeId(id) != null ? (Array.isArray(id) ? id[0] : (id as string)) : null;
}

export type LedgerBodyProps = { project: Project; id: string };

/**
 * A ledger route: its body for an id that is a whole number, kept as the route's text; anything else is a ledger
 * that is not there, and nothing is asked of the server.
 */
export function LedgerRoute({ noun, Body }: { noun: string; Body: ComponentType<LedgerBodyProps> }) {
  const project = useCurrentProject();
  const id = useLedgerId();
  if (id == null) return <LedgerState loading={false} message={ledgerProblem(MISSING, noun)} />;
  return <Body key={`${project.id}-${id}`} project={project} id={id} />;
}

/** "3 entries, newest first". */
const historySubtitle = (count: number) => `${count} ${count === 1 ? 'entry' : 'entries'}, newest first`;

export type LedgerHeroProps = { name?: string; subtitle?: string; children?: ReactNode };

export function LedgerHero({ name, subtitle, children }: LedgerHeroProps) {
  const s = useStyles();
  const brand = useBrandColors();
  return (
    <BrandHeader style={s.hero}>
      <View style={s.heroRow}>
        <BrandIconButton icon="arrow-left" label="Back" onPress={() => goBack('/money-in')} />
        {name ? (
          <>
            <View style={s.ring}>
              <Avatar name={name} size={44} />
            </View>
            <View style={s.heroText}>
              <Text variant="title" numberOfLines={1} accessibilityRole="header" style={{ color: brand.text }}>
                {name}
              </Text>
              {subtitle ? (
                <Text variant="bodySmall" numberOfLines={1} style={{ color: brand.muted }}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
          </>
        ) : null}
      </View>
      {children}
    </BrandHeader>
  );
}

export type LedgerStateProps = { loading: boolean; message: string };

export function LedgerState({ loading, message }: LedgerStateProps) {
  const s = useStyles();
  return (
    <Screen contentContainerStyle={s.content}>
      <LedgerHero />
      <View style={s.body}>
        {loading ? <SkeletonList rows={6} /> : <EmptyState icon="history" title="Nothing to show" message={message} headingLevel={1} />}
      </View>
    </Screen>
  );
}

export type LedgerPageProps = LedgerHeroProps &
  Pick<EntryListProps, 'entries' | 'runningLabel' | 'running'> & {
    /** What the head's summary card holds. */
    card: ReactNode;
    refreshing: boolean;
    onRefresh: () => void;
    /** Opens the money-in form; without it there is no floating button. */
    onAdd?: () => void;
  };

/**
 * A loaded ledger's page: the head with its card, the panels under it (`children`), the history, and the
 * "Add money in" button. The page scrolls as the history's list, so a long ledger draws only the rows in view.
 */
export function LedgerPage({ name, subtitle, card, children, refreshing, onRefresh, onAdd, ...history }: LedgerPageProps) {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  const panels = Children.toArray(children);
  return (
    <View style={s.page}>
      <EntryList
        {...history}
        refreshing={refreshing}
        onRefresh={onRefresh}
        fab={!!onAdd}
        header={
          <>
            <LedgerHero name={name} subtitle={subtitle}>
              <SummaryCard style={s.card}>{card}</SummaryCard>
            </LedgerHero>
            {panels.length > 0 ? <View style={s.body}>{panels}</View> : null}
          </>
        }
      />
      {onAdd ? <Fab icon="plus" label="Add money in" bottom={insets.bottom + 16} onPress={onAdd} /> : null}
    </View>
  );
}

export type EntryListProps = {
  /** In the server's order, oldest first. */
  entries: readonly LedgerEntry[];
  runningLabel: string;
  /** The running figure after the entry at this position of `entries`. */
  running: (position: number) => string;
  /** What scrolls above the history: the page's head and panels. */
  header?: ReactElement;
  refreshing?: boolean;
  /** Reads the ledger again when the list is pulled down; without it there is no pull to refresh. */
  onRefresh?: () => void;
  /** Leaves room under the history for a floating button. */
  fab?: boolean;
};

type Row = { key: string; position: number };

/** The history panel, as the page's scrolling list: its head, a row per entry in view, and its foot. */
export function EntryList({ entries, runningLabel, running, header, refreshing, onRefresh, fab }: EntryListProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Newest at the top: the server's order read backwards, each row keeping its own position.
  const rows = useMemo(() => entries.map((entry, position): Row => ({ key: `${entry.kind}-${entry.id}-${position}`, position })).reverse(), [entries]);
  const renderItem = ({ item: { position } }: ListRenderItemInfo<Row>) => {
    const entry = entries[position];
    const look = lookOf(entry.kind, c);
    const amount = amountOf(entry);
    const detail = detailLine(entry);
    const figure = running(position);
    const day = formatDate(entry.date);
    const bottom = position === 0;
    return (
      <View
        accessible
        accessibilityLabel={`${day}, ${look.label}: ${entry.description}. ${amount?.spoken ?? ''}. ${runningLabel} ${figure}`}
        testID="ledger-entry"
        style={s.row}
      >
        <View style={s.rail}>
          <View style={[s.dot, { backgroundColor: tint(look.color, 0.16) }]}>
            <Icon name={look.icon} size={18} color={look.color} />
          </View>
          {bottom ? null : <View testID="ledger-line" style={s.line} />}
        </View>
        <View style={[s.entryBody, !bottom && s.entryGap]}>
          <View style={s.firstLine}>
            <View style={s.grow}>
              <Text variant="label" numberOfLines={2}>
                {entry.description}
              </Text>
              <Text variant="caption" tone="muted">
                <Text variant="caption" weight="600" style={{ color: look.textColor }}>
                  {look.label}
                </Text>
                {` · ${day}`}
              </Text>
            </View>
            {amount ? (
              <Text variant="label" weight="700" numeric tone={amount.tone}>
                {amount.text}
              </Text>
            ) : null}
          </View>
          {detail ? (
            <Text variant="caption" tone="muted">
              {detail}
            </Text>
          ) : null}
          <View style={s.chip}>
            <Text variant="caption" numeric tone="faint">
              {`${runningLabel} after: `}
              <Text variant="caption" numeric weight="700" tone="muted">
                {figure}
              </Text>
            </Text>
          </View>
        </View>
      </View>
    );
  };
  return (
    <PagedEntryList
      entries={rows}
      renderItem={renderItem}
      // The history's head scrolls away with the page.
      stickyHeaderIndices={[]}
      ListHeaderComponent={
        <>
          {header}
          <View style={s.historyHead}>
            <Panel title="History" subtitle={historySubtitle(entries.length)} style={s.panelTop} />
          </View>
        </>
      }
      ListEmptyComponent={
        <View style={s.framed}>
          <Text variant="bodySmall" tone="faint" align="center">
            Nothing recorded yet.
          </Text>
        </View>
      }
      loadingMore={false}
      footerStyle={[s.panelFoot, fab && s.fabRoom]}
      style={s.page}
      windowSize={9}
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
    />
  );
}

const DOT = 36;

// The history's rows continue the panel its head opens, so each carries the panel's sides.
const framedBy = (c: Palette, space: Theme['space']) =>
  ({
    marginHorizontal: space.lg,
    paddingHorizontal: space.lg,
    backgroundColor: c.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: c.border,
  }) as const;

const useStyles = createStyles(({ c, space, radius }) => ({
  hero: { gap: space.lg },
  heroRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  ring: { borderRadius: 24, borderWidth: 2, borderColor: 'rgba(255,255,255,0.6)' },
  heroText: { flex: 1, minWidth: 0 },
  page: { flex: 1, backgroundColor: c.background },
  // The head runs edge to edge; the blocks under it keep the page's side margins.
  content: { paddingHorizontal: 0, paddingTop: 0, gap: 0 },
  body: { paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.lg },
  card: { gap: space.md },
  historyHead: { paddingHorizontal: space.lg, paddingTop: space.lg },
  // The panel's head without its foot: the rows and the list's footer draw the rest.
  panelTop: { borderBottomWidth: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, paddingBottom: 14 },
  framed: framedBy(c, space),
  panelFoot: {
    ...framedBy(c, space),
    height: space.lg,
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    marginBottom: space.lg,
  },
  fabRoom: { marginBottom: 96 },
  row: { ...framedBy(c, space), flexDirection: 'row', gap: space.md },
  rail: { width: DOT, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1, width: 2, marginVertical: 4, backgroundColor: c.border },
  entryBody: { flex: 1, minWidth: 0, gap: 4 },
  entryGap: { paddingBottom: space.lg },
  firstLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, backgroundColor: c.surfaceMuted },
}));

/*
 * Draws the building blocks of a money form: numbered sections, a progress strip, alerts, the
 * balance a person holds, a person field and saved files, plus the wording of the save button.
 * Nothing here keeps state or saves anything; the form passes in values, flags and callbacks and
 * gets changes back through those callbacks. Amounts are compared in paisa and printed through the
 * shared money formatter. Small plain functions decide what is short, who is offered and what the
 * button says, so those rules can be tested without rendering.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { Holder, PersonRef } from '../core/cache';
import { formatMoney, toPaisa, type Amount } from '../core/money';
import type { Project } from '../core/projects';
import { AttachmentGallery, type Attachment } from './AttachmentGallery';
import { Avatar } from './Avatar';
import { Field } from './Field';
import { Icon } from './Icon';
import { PersonPicker, type PersonChoice } from './Select';
import { Text } from './Text';
import { createStyles, radius, tint, useTheme } from './theme';

/**
 * Fixed rather than taken from the palette: the tick on a finished section's badge is white in any
 * theme.
 */
const WHITE = '#FFFFFF';

/**
 * The arrow's margins of -6 let its 36-high disc take up only 24 of the column, so it can overlap
 * the sections above and below; its zIndex keeps it drawn over them.
 */
const useStyles = createStyles(({ c, space }) => ({
  section: { backgroundColor: c.surface, borderRadius: radius.xl, borderWidth: 1, borderColor: c.border, padding: space.lg, gap: space.lg },
  sectionDone: { borderColor: tint(c.success, 0.45) },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: c.primarySoft },
  badgeDone: { backgroundColor: c.success },
  onSoft: { color: c.onPrimarySoft },
  headingText: { flex: 1 },
  saved: { gap: space.sm },
  progress: { backgroundColor: c.primarySoft, borderRadius: 16, padding: space.md, gap: 10 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  progressName: { flex: 1, color: c.onPrimarySoft },
  segments: { flex: 1, flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 4, borderRadius: 2, backgroundColor: c.surface },
  arrow: {
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: c.primarySoft,
    borderWidth: 3,
    borderColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -6,
    zIndex: 1,
  },
  alert: { flexDirection: 'row', alignItems: 'center', gap: space.sm, borderRadius: 12, backgroundColor: c.dangerSoft, padding: space.md },
  alertText: { flex: 1 },
  held: { borderRadius: 12, backgroundColor: c.surfaceMuted, padding: space.md, gap: 4 },
  heldShort: { backgroundColor: c.dangerSoft },
  locked: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceMuted,
  },
  lockedName: { flex: 1 },
}));

export type FormSectionProps = { step: number; title: string; hint?: string; done?: boolean; optional?: boolean; children?: ReactNode };

/**
 * The heading is one accessible element, read as a single phrase instead of badge, title and hint
 * apart. The children stay outside it, since fields inside an accessible parent could not be
 * reached one by one.
 */
export function FormSection({ step, title, hint, done, optional, children }: FormSectionProps) {
  const s = useStyles();
  // Done outranks optional here: step 3 "Payment" with both flags is read as "Step 3: Payment,
  // done", though the visible "Optional" tag stays. The hint is not part of the spoken text.
  const spoken = `Step ${step}: ${title}${done ? ', done' : optional ? ', optional' : ''}`;
  return (
    <View style={[s.section, done && s.sectionDone]}>
      <View accessible accessibilityRole="header" aria-level={2} accessibilityLabel={spoken} style={s.heading}>
        <View style={[s.badge, done && s.badgeDone]}>
          {done ? (
            <Icon name="check" size={18} color={WHITE} />
          ) : (
            <Text variant="caption" weight="700" maxFontSizeMultiplier={1.2} style={s.onSoft}>
              {step}
            </Text>
          )}
        </View>
        <View style={s.headingText}>
          <Text variant="subtitle">{title}</Text>
          {hint ? (
            <Text variant="caption" tone="muted">
              {hint}
            </Text>
          ) : null}
        </View>
        {optional ? (
          <Text variant="caption" tone="faint">
            Optional
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export type FormProgressProps = { project: Pick<Project, 'name' | 'code'>; done: number; total: number };

/**
 * The first row speaks for the whole strip, count included. The second row is hidden from screen
 * readers because its bar and caption would only repeat that count.
 */
export function FormProgress({ project, done, total }: FormProgressProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Reaching or passing the total completes the strip and turns the filled segments from primary
  // to success. A total of 0 is complete at once, with no segments to draw.
  const complete = done >= total;
  return (
    <View style={s.progress}>
      <View accessible accessibilityLabel={`Saving to ${project.name}. ${done} of ${total} parts done`} style={s.progressRow}>
        <Icon name="office-building" size={18} color={c.onPrimarySoft} />
        <Text variant="bodySmall" numberOfLines={1} style={s.progressName}>
          {'Saving to '}
          <Text variant="bodySmall" weight="700" style={s.onSoft}>
            {project.code ? `${project.code} · ` : ''}
          </Text>
          {project.name}
        </Text>
      </View>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden style={s.progressRow}>
        <View style={s.segments}>
          {Array.from({ length: Math.max(0, total) }, (_, i) => (
            <View key={i} testID="progress-segment" style={[s.segment, i < done && { backgroundColor: complete ? c.success : c.primary }]} />
          ))}
        </View>
        {/* The green segments say it is ready; green text on this blue strip is too faint to read. */}
        <Text variant="caption" weight="700" style={s.onSoft}>
          {complete ? 'Ready to save' : `${done} of ${total} done`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Pure decoration between sections. The three hiding props are for iOS, Android and the web in
 * turn, so dropping one lets a screen reader stop on it there.
 */
export function FlowArrow() {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden style={s.arrow}>
      <Icon name="arrow-down" size={20} color={c.onPrimarySoft} />
    </View>
  );
}

/**
 * Can stay mounted in a form at all times, since an empty, null or undefined message draws
 * nothing. The assertive live region asks for a new message to be read at once, interrupting other
 * speech.
 */
export function FormAlert({ message }: { message?: string | null }) {
  const s = useStyles();
  const { c } = useTheme();
  if (!message) return null;
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="assertive" aria-live="assertive" style={s.alert}>
      <Icon name="alert-circle" size={20} color={c.danger} />
      <Text variant="bodySmall" tone="danger" style={s.alertText}>
        {message}
      </Text>
    </View>
  );
}

/** An empty or unreadable amount is never short; an equal one is not either. */
export function isShort(amount: Amount, balance: Amount): boolean {
  // Anything but text, such as the undefined of a form without an amount yet, ends here as not
  // short, and so do spaces alone.
  if (typeof amount !== 'string' || amount.trim() === '') return false;
  // Whole paisa avoid the rounding of decimal fractions: 1500.01 against 1500 is 150001 against
  // 150000, so it is short. An unreadable balance counts as 0, which makes any readable amount
  // above nought short.
  const wanted = toPaisa(amount);
  return wanted != null && wanted > (toPaisa(balance) ?? 0);
}

export type HeldBreakdownProps = { holder?: Pick<Holder, 'name' | 'balance' | 'held'> | null; amount?: string };

/**
 * Draws nothing until a holder is known. The balance and the shares are printed as given; the
 * shares are not added up or checked against the balance.
 */
export function HeldBreakdown({ holder, amount }: HeldBreakdownProps) {
  const s = useStyles();
  if (!holder) return null;
  // One flag drives the background, the text tone and the added words, so the warning never rests
  // on colour alone.
  const short = isShort(amount, holder.balance);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={[s.held, short && s.heldShort]}>
      <Text variant="label" tone={short ? 'danger' : 'default'}>
        {`${holder.name} holds ${formatMoney(holder.balance)}${short ? ' — not enough for this amount' : ''}`}
      </Text>
      {holder.held.length > 0 ? (
        <Text variant="caption" tone="muted">
          {holder.held.map((share) => `${share.source_name} ${formatMoney(share.amount)}`).join(' · ')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A missing or null balance means no note, while 0 is a real balance and gives one.
 */
export type FieldPerson = { id: number; name: string; balance?: Amount };

/** The people to offer: the given ones in order, then the record's own person when missing. */
export function personChoices(people: readonly FieldPerson[], keep?: PersonRef | null, showBalance?: boolean): PersonChoice[] {
  // Copied first, so that adding the kept person leaves the caller's array as it was.
  const list: FieldPerson[] = [...people];
  // Keeps a record's person selectable when the given list no longer holds them. Matching is by
  // id, so someone already listed is not doubled and keeps the listed name and balance.
  if (keep && !list.some((p) => p.id === keep.id)) list.push({ id: keep.id, name: keep.name });
  return list.map((p) => ({
    id: p.id,
    name: p.name,
    ...(showBalance && p.balance != null ? { note: `Holds ${formatMoney(p.balance)}` } : null),
  }));
}

export type PersonFieldProps = {
  label: string;
  people: readonly FieldPerson[];
  /**
   * The chosen person's id; not used while the field is locked.
   */
  value: number | null | undefined;
  onChange: (id: number) => void;
  error?: string;
  /**
   * When set, this person is shown in a plain box with a lock, and the list, the callback and the
   * error are left unused.
   */
  locked?: PersonRef | null;
  /**
   * The person the record already has, offered even when absent from the list.
   */
  keep?: PersonRef | null;
  showBalance?: boolean;
};

export function PersonField({ label, people, value, onChange, error, locked, keep, showBalance }: PersonFieldProps) {
  const s = useStyles();
  const { c } = useTheme();
  // The hooks above run before this branch, so a field may switch between locked and open without
  // changing their order.
  if (locked) {
    return (
      <Field label={label}>
        <View accessible accessibilityLabel={`${label}: ${locked.name}`} style={s.locked}>
          <Avatar name={locked.name} size={28} />
          <Text weight="600" numberOfLines={1} style={s.lockedName}>
            {locked.name}
          </Text>
          <Icon name="lock-outline" size={16} color={c.textFaint} />
        </View>
      </Field>
    );
  }
  return (
    <PersonPicker
      label={label}
      title={label}
      value={value}
      onChange={onChange}
      error={error}
      people={personChoices(people, keep, showBalance)}
    />
  );
}

export type FormFilesProps = {
  /** The record's files already saved; none on a new record. */
  saved: readonly Attachment[];
  canRemove: boolean;
  /** The record needs one file at least: its only saved file offers no removal. */
  keepOne?: boolean;
  onSavedChanged: () => void;
  /** The picker for more files, or null without the right to add them. */
  picker: ReactNode;
  /**
   * Not drawn when a picker is given, so a form with one has to show the message through the
   * picker itself.
   */
  error?: string;
};

/** A form's saved files over its picker for more. Without a picker its message stands here alone. */
export function FormFiles({ saved, canRemove, keepOne, onSavedChanged, picker, error }: FormFilesProps) {
  const s = useStyles();
  // The fallback applies to a null or undefined picker. A picker of false would draw nothing and
  // hide the error too, so pass null when there is none.
  return (
    <>
      {saved.length > 0 ? (
        <View style={s.saved}>
          <Text variant="label">Saved photos</Text>
          <AttachmentGallery attachments={saved} canRemove={canRemove} keepOne={keepOne} onChanged={onSavedChanged} />
        </View>
      ) : null}
      {picker ??
        (error ? (
          <Text variant="bodySmall" tone="danger" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null)}
    </>
  );
}

export type SaveTitleInput = {
  /** Files going up with this save: none unless it runs, and none on a form without photos. */
  uploading?: number;
  /**
   * True for an existing record, whose button then never shows an amount.
   */
  editing: boolean;
  /** The amount as typed and read, if it reads. */
  amount: string | undefined;
  /** What a new record's button says before it has an amount. */
  plain: string;
  /** The word before the amount: "Save" unless the form says what it does ("Give", "Pay back"). */
  verb?: string;
};

/** The main save button's text: the upload under way, "Save changes" on an edit, else the amount it saves. */
export function saveTitle({ uploading = 0, editing, amount, plain, verb = 'Save' }: SaveTitleInput): string {
  // The order of these checks is the rule: an upload hides the other texts, and an edit hides the
  // amount.
  if (uploading > 0) return `Uploading ${uploading} photo${uploading === 1 ? '' : 's'}…`;
  if (editing) return 'Save changes';
  // Missing, unreadable, zero and negative amounts all fall back to the plain text. With the
  // default verb, "250000.5" gives "Save ৳ 2,50,000.50", and "0" gives the plain text.
  const paisa = amount === undefined ? null : toPaisa(amount);
  return paisa !== null && paisa > 0 ? `${verb} ${formatMoney(amount)}` : plain;
}

// What the handover and repayment forms share: a payer, a counterpart, an amount, a day and two optional texts.
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, type ReactNode } from 'react';
import type { Control, FieldValues, Path, UseFormReturn } from 'react-hook-form';

import type { SignedInUser } from '../core/auth';
import { moneyKey, refreshMoney, useCachedListItem, type Holder, type MoneyOptions, type PagedList, type PersonRef } from '../core/cache';
import { saveFormJson } from '../core/errors';
import { toPaisa, type Amount } from '../core/money';
import { usePagedList } from '../core/pagedList';
import { projectPath, useCurrentProject, type Project } from '../core/projects';
import { routeId } from '../projects/routeId';
import { goBack } from '../shell/goBack';
import {
  EditGate,
  FormAlert,
  FormFooter,
  FormProgress,
  FormSection,
  FormShell,
  FormTextField,
  useDiscardGuard,
  useSaveOnce,
  useToast,
  type IconName,
} from '../ui';

/** Where the money forms go back to when there is no screen to go back to. */
const MONEY_FALLBACK = '/money-in';

/** Optional text as the server takes it: trimmed, and null when nothing is left. */
export function optionalText(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Who pays when the user may not act for any holder: the record's payer, else the user's own entry among the
 * receivers, else the user. Null when the payer is a free choice.
 */
export function lockedPayer(opts: MoneyOptions, saved: PersonRef | null | undefined, user: SignedInUser | null): PersonRef | null {
  if (opts.can.any_holder) return null;
  return saved ?? opts.receivers.find((r) => r.id === opts.me.id) ?? (user ? { id: user.id, name: user.name } : { id: opts.me.id, name: '' });
}

/**
 * Whether the amount is above what the payer can pay. On an edit the record's own amount has already left its
 * payer's balance, so it counts as still held.
 */
export function payerShort(
  holder: Holder | undefined,
  saved: { payer: PersonRef; amount: Amount } | null,
  amountPaisa: number | null,
): boolean {
  if (!holder || amountPaisa === null) return false;
  let limit = toPaisa(holder.balance) ?? 0;
  if (saved && saved.payer.id === holder.id) limit += toPaisa(saved.amount) ?? 0;
  return amountPaisa > limit;
}

type Extras = { reference: string; notes: string };

/** Step 3, left out of the progress: the reference, labelled as the form needs, and the notes. */
export function ExtrasSection<T extends FieldValues & Extras>({ control, reference }: { control: Control<T>; reference: { label: string; placeholder?: string } }) {
  return (
    <FormSection step={3} title="Anything else?" optional>
      <FormTextField control={control} name={'reference' as Path<T>} optional {...reference} />
      <FormTextField control={control} name={'notes' as Path<T>} label="Notes" optional multiline />
    </FormSection>
  );
}

type SaveOptions<T extends FieldValues> = {
  form: UseFormReturn<T>;
  project: Project;
  /** The fields that draw their own errors; a refusal of any other goes to the form alert. */
  shown: readonly Path<T>[];
  list: 'handovers' | 'repayments';
  /** The record's id when editing, null for a new one. */
  id: number | null;
  body: (values: T) => unknown;
  /** The success toast for what was sent. */
  done: (values: T) => string;
};

/**
 * One save at a time: the rules, the request, then the refresh, the toast and the way back; a failure stays on
 * the form. Unsaved changes are guarded meanwhile.
 */
export function useMoneyFormSave<T extends FieldValues>({ form, project, shown, list, id, body, done }: SaveOptions<T>) {
  const toast = useToast();
  const queryClient = useQueryClient();
  const { saving, run } = useSaveOnce();
  const guard = useDiscardGuard(form.formState.isDirty && !saving);

  const send = async (values: T) => {
    if (!(await saveFormJson(`${projectPath(project)}/${list}`, id, body(values), form.setError, shown))) return;
    void refreshMoney(queryClient, project);
    toast(done(values), { tone: 'success' });
    guard.allowLeave();
    goBack(MONEY_FALLBACK);
  };

  const save = () =>
    run(() => {
      form.clearErrors('root');
      return form.handleSubmit(send)();
    });

  return { saving, save };
}

type BodyProps = {
  project: Project;
  /** How many of the two counted steps are done. */
  done: number;
  /** The form-level error. */
  error?: string;
  /** The save button's text. */
  title: string;
  flow: { saving: boolean; save: () => void };
  children: ReactNode;
};

/** The form in its frame: progress and alert above the steps, "Cancel" and the save button of equal width below. */
export function MoneyFormBody({ project, done, error, title, flow, children }: BodyProps) {
  const footer = <FormFooter title={title} saving={flow.saving} onSave={flow.save} onCancel={() => goBack(MONEY_FALLBACK)} />;
  return (
    <FormShell footer={footer}>
      <FormProgress project={project} done={done} total={2} />
      <FormAlert message={error} />
      {children}
    </FormShell>
  );
}

type EditFromListProps<T> = {
  list: 'handovers' | 'repayments';
  icon: IconName;
  /** The state when the record is on no cached page. */
  missing: { title: string; message: string };
  lockedTitle: string;
  children: (project: Project, record: T) => ReactNode;
};

/**
 * The record from the Money In tab's cached pages; the server has no read of one. When no cached page holds it (a
 * reload, a link, a record further down), the list's pages are read in turn until one does or none is left.
 */
function useListRecord<T extends { id: number }>(project: Project, list: 'handovers' | 'repayments', id: number | null) {
  // A route id that is no whole number finds nothing, and reads nothing: 0 is never a record's id.
  const cached = useCachedListItem<T>(project, list, id ?? 0);
  const search = id !== null && cached === null;
  const P = projectPath(project);
  const pages = usePagedList<PagedList<T>>([...moneyKey(project), list], (page) => `${P}/${list}?page=${page}`, false, search);
  const { list: query, rows } = pages;
  const found = useMemo(() => (search ? (rows.find((r) => r.id === id) ?? null) : null), [search, rows, id]);
  const more = search && !found && !query.isError && query.isSuccess && query.hasNextPage;
  useEffect(() => {
    if (more && !query.isFetching) void query.fetchNextPage();
  }, [more, query]);
  const searching = search && !found && !query.isError && (query.isPending || query.isFetching || more);
  return { record: cached ?? found, searching };
}

/** An edit screen whose record comes from the Money In tab's list; without it, a way to that list. */
export function EditFromList<T extends { id: number; can?: { update?: boolean } }>({ list, icon, missing, lockedTitle, children }: EditFromListProps<T>) {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ id?: string }>();
  const { record, searching } = useListRecord<T>(project, list, routeId(params.id));
  const toList = { label: LIST_BUTTON[list], onPress: () => router.replace({ pathname: '/money-in', params: { tab: list } }) };
  return (
    <EditGate loading={searching} record={record} missing={{ icon, ...missing, action: toList }} lockedTitle={lockedTitle}>
      {(found) => children(project, found)}
    </EditGate>
  );
}

const LIST_BUTTON = { handovers: 'Go to Handovers', repayments: 'Go to Paid back' } as const;

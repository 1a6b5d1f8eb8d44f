import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Controller, useForm, useWatch, type Path } from 'react-hook-form';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { refreshMoney, useCachedListItem, type Holder, type MoneyOptions, type PersonRef } from '../core/cache';
import { todayIso } from '../core/dates';
import { applyServerErrors } from '../core/errors';
import { formatMoney, fromPaisa, parseMoneyInput, toPaisa } from '../core/money';
import { projectPath, useCurrentProject, type Project } from '../core/projects';
import { routeId } from '../projects/routeId';
import { goBack } from '../shell/goBack';
import {
  AmountInput,
  Button,
  DateField,
  EmptyState,
  FlowArrow,
  FormAlert,
  FormProgress,
  FormSection,
  HeldBreakdown,
  PersonField,
  TextField,
  useDiscardGuard,
  useToast,
} from '../ui';
import { FormState, Shell, useFooterButtonStyle, WithOptions } from './MoneyFormFrame';
import type { Handover } from './records';

export type HandoverValues = {
  from_user_id: number | '';
  to_user_id: number | '';
  amount: string;
  handed_on: string;
  reference: string;
  notes: string;
};

const FALLBACK = '/money-in';

export function handoverStart(options: MoneyOptions, handover: Handover | null): HandoverValues {
  const saved = handover ? toPaisa(handover.amount) : null;
  return {
    from_user_id: handover ? handover.from.id : options.can.any_holder ? '' : options.me.id,
    to_user_id: handover ? handover.to.id : '',
    // A saved 250000.50 starts as 250000.5, a saved 250000.00 as 250000.
    amount: saved == null ? '' : String(Number(fromPaisa(saved))),
    handed_on: handover?.handed_on ?? todayIso(),
    reference: handover?.reference ?? '',
    notes: handover?.notes ?? '',
  };
}

/** The JSON body of a save, every field present, in the order the server reads them. */
export function handoverBody(values: HandoverValues) {
  const text = (v: string) => (v.trim() === '' ? null : v.trim());
  return {
    from_user_id: Number(values.from_user_id),
    to_user_id: Number(values.to_user_id),
    amount: parseMoneyInput(values.amount) ?? '',
    handed_on: values.handed_on,
    reference: text(values.reference),
    notes: text(values.notes),
  };
}

/**
 * Whether the amount is above what the giver can hand on. On an edit the record's own amount has already
 * left its giver's balance, so it counts as still held.
 */
export function handoverShort(holder: Holder | undefined, handover: Handover | null, amountPaisa: number | null): boolean {
  if (!holder || amountPaisa === null) return false;
  let limit = toPaisa(holder.balance) ?? 0;
  if (handover && handover.from.id === holder.id) limit += toPaisa(handover.amount) ?? 0;
  return amountPaisa > limit;
}

type FormProps = { project: Project; handover: Handover | null };

export function HandoverForm({ project, handover }: FormProps) {
  return <WithOptions project={project}>{(opts) => <HandoverFields project={project} handover={handover} opts={opts} />}</WithOptions>;
}

type FieldsProps = { project: Project; handover: Handover | null; opts: MoneyOptions };

export function HandoverFields({ project, handover, opts }: FieldsProps) {
  if (!opts.can.any_holder && !opts.me.is_receiver) {
    return (
      <FormState>
        <EmptyState
          icon="swap-horizontal"
          title="Only receivers can hand money on"
          message="Only people who receive money can give it to someone else."
        />
      </FormState>
    );
  }
  return <HandoverBody project={project} handover={handover} opts={opts} />;
}

function HandoverBody({ project, handover, opts }: FieldsProps) {
  const half = useFooterButtonStyle();
  const toast = useToast();
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const editing = handover !== null;
  const P = projectPath(project);

  const [start] = useState(() => handoverStart(opts, handover));
  const { control, handleSubmit, setError, clearErrors, formState } = useForm<HandoverValues>({
    defaultValues: start,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);

  const [fromId, toId, amount, handedOn] = useWatch({ control, name: ['from_user_id', 'to_user_id', 'amount', 'handed_on'] });
  const parsed = parseMoneyInput(amount);
  const parsedPaisa = parsed === undefined ? null : toPaisa(parsed);
  const positive = parsedPaisa !== null && parsedPaisa > 0;
  const parts = { who: fromId !== '' && toId !== '', amount: positive && handedOn !== '' };
  const done = Number(parts.who) + Number(parts.amount);

  const receivers = opts.receivers;
  const giver = fromId === '' ? undefined : receivers.find((r) => r.id === fromId);
  const lockedFrom: PersonRef | null = opts.can.any_holder
    ? null
    : (handover?.from ?? receivers.find((r) => r.id === opts.me.id) ?? (user ? { id: user.id, name: user.name } : { id: opts.me.id, name: '' }));
  // A locked giver draws no error: a refusal of it goes to the form alert.
  const shown: Path<HandoverValues>[] = ['to_user_id', 'amount', 'handed_on', 'reference', 'notes'];
  if (!lockedFrom) shown.push('from_user_id');

  const guard = useDiscardGuard(formState.isDirty && !saving);

  const send = async (values: HandoverValues) => {
    try {
      await api(editing ? `${P}/handovers/${handover.id}` : `${P}/handovers`, {
        method: editing ? 'PUT' : 'POST',
        json: handoverBody(values),
      });
    } catch (error) {
      applyServerErrors(error, setError, shown);
      return;
    }
    void refreshMoney(queryClient, project);
    const to = receivers.find((r) => r.id === values.to_user_id)?.name ?? 'the receiver';
    toast(editing ? 'Handover updated' : `${formatMoney(parseMoneyInput(values.amount))} handed to ${to}`, { tone: 'success' });
    guard.allowLeave();
    goBack(FALLBACK);
  };

  const save = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    clearErrors('root');
    void handleSubmit(send)().finally(() => {
      inFlight.current = false;
      setSaving(false);
    });
  };

  const title = editing ? 'Save changes' : positive ? `Give ${formatMoney(parsed)}` : 'Give money';
  const footer = (
    <>
      <Button title="Cancel" variant="outline" style={half} onPress={() => goBack(FALLBACK)} />
      <Button title={title} loading={saving} style={half} onPress={save} />
    </>
  );

  return (
    <Shell footer={footer}>
      <FormProgress project={project} done={done} total={2} />
      <FormAlert message={formState.errors.root?.message} />

      <FormSection step={1} title="Who to whom" hint="The money keeps its fund source" done={parts.who}>
        <Controller
          control={control}
          name="from_user_id"
          rules={{ validate: (v) => v !== '' || 'Choose who gives the money' }}
          render={({ field, fieldState }) => (
            <PersonField
              label="From"
              people={receivers}
              value={field.value === '' ? null : field.value}
              onChange={field.onChange}
              error={fieldState.error?.message}
              locked={lockedFrom}
              keep={handover?.from}
              showBalance
            />
          )}
        />
        <FlowArrow />
        <Controller
          control={control}
          name="to_user_id"
          rules={{ validate: (v) => v !== '' || 'Choose who gets the money' }}
          render={({ field, fieldState }) => (
            <PersonField
              label="To"
              people={receivers.filter((r) => r.id !== fromId).map(({ id, name }) => ({ id, name }))}
              value={field.value === '' ? null : field.value}
              onChange={field.onChange}
              error={fieldState.error?.message}
              keep={handover && handover.to.id !== fromId ? handover.to : null}
            />
          )}
        />
        <HeldBreakdown holder={giver} amount={handoverShort(giver, handover, parsedPaisa) ? parsed : undefined} />
      </FormSection>

      <FormSection step={2} title="Amount and day" done={parts.amount}>
        <Controller
          control={control}
          name="amount"
          rules={{
            required: 'Amount is required',
            validate: (v) => parseMoneyInput(v) !== undefined || 'Enter an amount like 250000 or 250000.50',
          }}
          render={({ field, fieldState }) => (
            <AmountInput
              ref={field.ref}
              label="Amount"
              value={field.value}
              onChange={field.onChange}
              onBlur={field.onBlur}
              error={fieldState.error?.message}
            />
          )}
        />
        <Controller
          control={control}
          name="handed_on"
          rules={{ required: 'Date is required' }}
          render={({ field, fieldState }) => (
            <DateField label="Date" value={field.value} onChange={field.onChange} error={fieldState.error?.message} shortcuts />
          )}
        />
      </FormSection>

      <FormSection step={3} title="Anything else?" optional>
        <Controller
          control={control}
          name="reference"
          render={({ field, fieldState }) => (
            <TextField
              label="Reference"
              optional
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={fieldState.error?.message}
            />
          )}
        />
        <Controller
          control={control}
          name="notes"
          render={({ field, fieldState }) => (
            <TextField
              label="Notes"
              optional
              multiline
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={fieldState.error?.message}
            />
          )}
        />
      </FormSection>
    </Shell>
  );
}

export function NewHandover() {
  const project = useCurrentProject();
  return <HandoverForm project={project} handover={null} />;
}

export function EditHandover() {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeId(params.id);
  // A route id that is no whole number finds nothing: 0 is never a record's id.
  const record = useCachedListItem<Handover>(project, 'handovers', id ?? 0);
  if (!record) {
    return (
      <FormState>
        <EmptyState
          icon="swap-horizontal"
          title="Open it from the Handovers list"
          message="This handover isn't loaded. Go to Money In → Handovers and tap it there."
        />
      </FormState>
    );
  }
  if (!record.can?.update) {
    return (
      <FormState>
        <EmptyState icon="lock-outline" title="You can't edit this handover" />
      </FormState>
    );
  }
  return <HandoverForm key={record.id} project={project} handover={record} />;
}

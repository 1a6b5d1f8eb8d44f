/*
 * Lets a user record money paid back to a fund source, or change such a record. The new and edit
 * screens lead to the same fields, which are mounted once the money options are there, because the
 * starting values depend on them. Watched values drive the progress, the balance warning and the
 * button title while the user types. On save the values become a full JSON body, and a server
 * refusal goes under its field if that field can show one, otherwise to the form alert.
 */
import { Controller, useWatch, type Path } from 'react-hook-form';

import { useAuth } from '../core/auth';
import type { MoneyOptions } from '../core/cache';
import { todayIso } from '../core/dates';
import { formatMoney, parseMoneyInput, plainAmount, typedAmount } from '../core/money';
import { useCurrentProject, type Project } from '../core/projects';
import { REFERENCE_BY_METHOD, type PaymentMethod } from '../core/vocabulary';
import { FlowArrow, FormAmountField, FormDayField, FormPersonField, FormSection, HeldBreakdown, MethodPicker, saveTitle, useStartedForm } from '../ui';
import { WithOptions } from './MoneyFormFrame';
import {
  EditFromList,
  ExtrasSection,
  lockedPayer,
  MoneyFormBody,
  optionalText,
  payerShort,
  useMoneyFormSave,
} from './moneyFormParts';
import type { Repayment } from './moneyIn';

/**
 * The form holds text as typed; an empty string as an id means that nobody is chosen yet.
 */
type RepaymentValues = {
  spent_by_id: number | '';
  repaid_user_id: number | '';
  amount: string;
  spent_on: string;
  method: PaymentMethod;
  reference: string;
  notes: string;
};

/**
 * A record's own values win. Without one, the payer starts empty if the user may pay for any
 * holder, and is otherwise the user's own id. The amount loses its trailing zero on the way in:
 * '250.50' starts as '250.5'.
 */
function repaymentStart(options: MoneyOptions, repayment: Repayment | null): RepaymentValues {
  return {
    spent_by_id: repayment ? repayment.spent_by.id : options.can.any_holder ? '' : options.me.id,
    repaid_user_id: repayment?.repaid_user?.id ?? '',
    amount: repayment ? plainAmount(repayment.amount) : '',
    spent_on: repayment?.spent_on ?? todayIso(),
    method: repayment?.method ?? 'cash',
    reference: repayment?.reference ?? '',
    notes: repayment?.notes ?? '',
  };
}

/** The JSON body of a save, every field present, in the order the server reads them. */
function repaymentBody(values: RepaymentValues) {
  // Grouping is removed from the amount ('1,200' is sent as '1200') and text that can't be parsed
  // is sent as an empty string. `Number('')` would be 0, so an empty id has to be stopped by the
  // pickers' required rules before this runs.
  return {
    spent_by_id: Number(values.spent_by_id),
    repaid_user_id: Number(values.repaid_user_id),
    amount: parseMoneyInput(values.amount) ?? '',
    spent_on: values.spent_on,
    method: values.method,
    reference: optionalText(values.reference),
    notes: optionalText(values.notes),
  };
}

type FormProps = { project: Project; repayment: Repayment | null };

/**
 * The fields are a component of their own because their form hook needs the options for its first
 * values.
 */
function RepaymentForm({ project, repayment }: FormProps) {
  return <WithOptions project={project}>{(opts) => <RepaymentFields project={project} repayment={repayment} opts={opts} />}</WithOptions>;
}

type FieldsProps = { project: Project; repayment: Repayment | null; opts: MoneyOptions };

function RepaymentFields({ project, repayment, opts }: FieldsProps) {
  const { user } = useAuth();
  const form = useStartedForm<RepaymentValues>(() => repaymentStart(opts, repayment));
  const { control } = form;

  // The order of the names must match the order of the variables on the left. Reference and notes
  // are left out, as nothing drawn here depends on them.
  const [payerId, sourceId, amount, spentOn, method] = useWatch({
    control,
    name: ['spent_by_id', 'repaid_user_id', 'amount', 'spent_on', 'method'],
  });
  const typed = typedAmount(amount);
  // Two steps, each counted as 0 or 1 for the progress. An amount of '0' leaves the second one
  // open but does not stop a save.
  const parts = { who: payerId !== '' && sourceId !== '', amount: typed.positive && spentOn !== '' };

  // Undefined when nobody is chosen or the payer is not among the receivers; then there are no
  // holdings to compare with.
  const payer = payerId === '' ? undefined : opts.receivers.find((r) => r.id === payerId);
  const lockedBy = lockedPayer(opts, repayment?.spent_by, user);
  // The locked payer and the method picker draw no error: a refusal of either goes to the form alert.
  const shown: Path<RepaymentValues>[] = ['repaid_user_id', 'amount', 'spent_on', 'reference', 'notes'];
  // A payer who can be chosen has a picker that shows its own error, so the refusal can stay at
  // the field.
  if (!lockedBy) shown.push('spent_by_id');

  // A null id makes the save a POST to the list; a record's id makes it a PUT to that record.
  const flow = useMoneyFormSave({
    form,
    project,
    shown,
    list: 'repayments',
    id: repayment?.id ?? null,
    body: repaymentBody,
    done: (values) => {
      if (repayment) return 'Repayment updated';
      // The name comes from the options on offer, with a neutral wording if the chosen id is not
      // among them.
      const to = opts.sources.find((s) => s.id === values.repaid_user_id)?.name ?? 'the fund source';
      return `${formatMoney(parseMoneyInput(values.amount))} paid back to ${to}`;
    },
  });

  const title = saveTitle({ editing: !!repayment, amount: typed.parsed, plain: 'Save repayment', verb: 'Pay back' });
  // The old payer and amount let the check count the record's own money as still available:
  // holding 1,000 with 250.50 saved covers 1,250.50. For a new repayment this is null.
  const saved = repayment && { payer: repayment.spent_by, amount: repayment.amount };

  return (
    <MoneyFormBody project={project} done={Number(parts.who) + Number(parts.amount)} error={form.formState.errors.root?.message} title={title} flow={flow}>
      <FormSection step={1} title="Who pays whom" hint="Money going back to a lender or partner" done={parts.who}>
        <FormPersonField
          control={control}
          name="spent_by_id"
          label="Paid by"
          required="Choose who pays"
          people={opts.receivers}
          locked={lockedBy}
          keep={repayment?.spent_by}
          showBalance
        />
        <FlowArrow />
        <FormPersonField
          control={control}
          name="repaid_user_id"
          label="Repay (fund source)"
          required="Choose who is being repaid"
          people={opts.sources}
          keep={repayment?.repaid_user}
        />
        <HeldBreakdown holder={payer} amount={payerShort(payer, saved, typed.paisa) ? typed.parsed : undefined} />
      </FormSection>

      <FormSection step={2} title="Amount and payment" done={parts.amount}>
        <FormAmountField control={control} name="amount" label="Amount" />
        <Controller control={control} name="method" render={({ field }) => <MethodPicker value={field.value} onChange={field.onChange} />} />
        <FormDayField control={control} name="spent_on" />
      </FormSection>

      <ExtrasSection control={control} reference={{ label: REFERENCE_BY_METHOD[method].label, placeholder: 'Cheque no., instalment no.' }} />
    </MoneyFormBody>
  );
}

export function NewRepayment() {
  const project = useCurrentProject();
  return <RepaymentForm project={project} repayment={null} />;
}

/**
 * The form is keyed by the record's id, so another record mounts a fresh form instead of keeping
 * the values typed for the previous one.
 */
export function EditRepayment() {
  return (
    <EditFromList<Repayment>
      list="repayments"
      icon="keyboard-return"
      missing={{ title: 'Open it from the Paid back list', message: "This repayment isn't loaded. Go to Money In → Paid back and tap it there." }}
      lockedTitle="You can't edit this repayment"
    >
      {(project, record) => <RepaymentForm key={record.id} project={project} repayment={record} />}
    </EditFromList>
  );
}

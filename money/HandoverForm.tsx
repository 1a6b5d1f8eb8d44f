/*
 * Builds the form that records money passed from one holder to another, for a new handover or a
 * saved one. Both entry points lead to the same chain: the money options are loaded, a permission
 * check either refuses or lets the person through, and only then is the form started from those
 * options and the record, if there is one. Values stay as typed text and picked ids while editing,
 * and become a request body only when the save flow asks for it.
 */
import { useWatch, type Path } from 'react-hook-form';

import { useAuth } from '../core/auth';
import type { MoneyOptions } from '../core/cache';
import { todayIso } from '../core/dates';
import { formatMoney, parseMoneyInput, plainAmount, typedAmount } from '../core/money';
import { useCurrentProject, type Project } from '../core/projects';
import { EmptyState, FlowArrow, FormState, FormAmountField, FormDayField, FormPersonField, FormSection, HeldBreakdown, saveTitle, useStartedForm } from '../ui';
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
import type { Handover } from './records';

/**
 * An id of '' means nobody is picked yet. The amount is kept as the raw text of the field and is
 * parsed where it is needed.
 */
type HandoverValues = {
  from_user_id: number | '';
  to_user_id: number | '';
  amount: string;
  handed_on: string;
  reference: string;
  notes: string;
};

/**
 * A saved record wins over every default. For a new handover, someone who may act for any holder
 * starts with an empty giver, while anyone else starts as the giver: with me.id 4 and any_holder
 * false, from_user_id is 4.
 */
function handoverStart(options: MoneyOptions, handover: Handover | null): HandoverValues {
  return {
    from_user_id: handover ? handover.from.id : options.can.any_holder ? '' : options.me.id,
    to_user_id: handover ? handover.to.id : '',
    amount: handover ? plainAmount(handover.amount) : '',
    handed_on: handover?.handed_on ?? todayIso(),
    reference: handover?.reference ?? '',
    notes: handover?.notes ?? '',
  };
}

/** The JSON body of a save, every field present, in the order the server reads them. */
function handoverBody(values: HandoverValues) {
  // Number('') is 0, so the ids mean something only once both people are picked. Text that does
  // not parse as money goes out as ''.
  return {
    from_user_id: Number(values.from_user_id),
    to_user_id: Number(values.to_user_id),
    amount: parseMoneyInput(values.amount) ?? '',
    handed_on: values.handed_on,
    reference: optionalText(values.reference),
    notes: optionalText(values.notes),
  };
}

type FormProps = { project: Project; handover: Handover | null };

function HandoverForm({ project, handover }: FormProps) {
  return <WithOptions project={project}>{(opts) => <HandoverFields project={project} handover={handover} opts={opts} />}</WithOptions>;
}

type FieldsProps = { project: Project; handover: Handover | null; opts: MoneyOptions };

function HandoverFields({ project, handover, opts }: FieldsProps) {
  // The check applies to edits as well as new handovers. It sits in its own component so that the
  // early return comes before any of the form's hooks, which live in HandoverBody.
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
  const { user } = useAuth();
  const form = useStartedForm<HandoverValues>(() => handoverStart(opts, handover));
  const { control } = form;

  // Only these four fields are watched here, because the step marks, the people lists and the
  // title depend on them.
  const [fromId, toId, amount, handedOn] = useWatch({ control, name: ['from_user_id', 'to_user_id', 'amount', 'handed_on'] });
  const typed = typedAmount(amount);
  // Each part marks one step as done and adds 1 to the form's count: two people picked but no
  // amount gives 1 of the two.
  const parts = { who: fromId !== '' && toId !== '', amount: typed.positive && handedOn !== '' };

  const receivers = opts.receivers;
  // Stays undefined for an empty pick and also for a giver who is not among the receivers, so
  // users of it must allow for both.
  const giver = fromId === '' ? undefined : receivers.find((r) => r.id === fromId);
  const lockedFrom = lockedPayer(opts, handover?.from, user);
  // A locked giver draws no error: a refusal of it goes to the form alert.
  const shown: Path<HandoverValues>[] = ['to_user_id', 'amount', 'handed_on', 'reference', 'notes'];
  // The giver's errors are claimed only when the field can be changed.
  if (!lockedFrom) shown.push('from_user_id');

  const flow = useMoneyFormSave({
    form,
    project,
    shown,
    list: 'handovers',
    id: handover?.id ?? null,
    body: handoverBody,
    // The wording uses the values handed to it, not the watched ones. The receiver's name falls
    // back to a general phrase if the id is not in the list.
    done: (values) => {
      if (handover) return 'Handover updated';
      const to = receivers.find((r) => r.id === values.to_user_id)?.name ?? 'the receiver';
      return `${formatMoney(parseMoneyInput(values.amount))} handed to ${to}`;
    },
  });

  const title = saveTitle({ editing: !!handover, amount: typed.parsed, plain: 'Give money', verb: 'Give' });
  // When editing, the old giver and amount go into the shortage check along with the new ones. For
  // a new handover this is null.
  const saved = handover && { payer: handover.from, amount: handover.amount };

  // The To list leaves out whoever is the giver, and passes on only id and name, so no balances
  // reach it. The saved receiver is kept as an extra choice unless now picked as giver: editing 3
  // to 5 and setting From to 5 removes 5 from To both ways.
  return (
    <MoneyFormBody project={project} done={Number(parts.who) + Number(parts.amount)} error={form.formState.errors.root?.message} title={title} flow={flow}>
      <FormSection step={1} title="Who to whom" hint="The money keeps its fund source" done={parts.who}>
        <FormPersonField
          control={control}
          name="from_user_id"
          label="From"
          required="Choose who gives the money"
          people={receivers}
          locked={lockedFrom}
          keep={handover?.from}
          showBalance
        />
        <FlowArrow />
        <FormPersonField
          control={control}
          name="to_user_id"
          label="To"
          required="Choose who gets the money"
          people={receivers.filter((r) => r.id !== fromId).map(({ id, name }) => ({ id, name }))}
          keep={handover && handover.to.id !== fromId ? handover.to : null}
        />
        <HeldBreakdown holder={giver} amount={payerShort(giver, saved, typed.paisa) ? typed.parsed : undefined} />
      </FormSection>

      <FormSection step={2} title="Amount and day" done={parts.amount}>
        <FormAmountField control={control} name="amount" label="Amount" />
        <FormDayField control={control} name="handed_on" />
      </FormSection>

      <ExtrasSection control={control} reference={{ label: 'Reference' }} />
    </MoneyFormBody>
  );
}

export function NewHandover() {
  const project = useCurrentProject();
  return <HandoverForm project={project} handover={null} />;
}

/**
 * The key ties the form to one record, so a different record mounts a new form with its own
 * starting values instead of keeping the earlier ones.
 */
export function EditHandover() {
  return (
    <EditFromList<Handover>
      list="handovers"
      icon="swap-horizontal"
      missing={{ title: 'Open it from the Handovers list', message: "This handover isn't loaded. Go to Money In → Handovers and tap it there." }}
      lockedTitle="You can't edit this handover"
    >
      {(project, record) => <HandoverForm key={record.id} project={project} handover={record} />}
    </EditFromList>
  );
}

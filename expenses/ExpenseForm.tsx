/*
 * Records a new expense or changes a saved one with the same form. `NewExpense` and `EditExpense`
 * both mount `ExpenseForm`, which loads the money options and categories, turns away users who may
 * not record spending, and then mounts `ExpenseFormBody`. The body derives the limit, the progress
 * and the button title from the watched fields. A press goes through `save`, which validates, to
 * `send`, which posts fields and files together, refreshes the money data and then leaves or
 * empties the form. A new expense also stores its choices in `lastUsed`, where `startingValues`
 * finds them next time.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, type ReactNode } from 'react';
import { Controller, useWatch } from 'react-hook-form';
import type { ScrollView } from 'react-native';

import { toFormData, type PickedFile } from '../core/api';
import { useAuth } from '../core/auth';
import { refreshMoney, useCategories, useMoneyOptions, type MoneyOptions } from '../core/cache';
import { todayIso } from '../core/dates';
import { errorMessage } from '../core/errors';
import { formatMoney, fromPaisa, parseMoneyInput, plainAmount, toPaisa, typedAmount } from '../core/money';
import { projectPath, useCurrentProject, type Project } from '../core/projects';
import {
  categoryChoices,
  EXPENSE_PHOTO_MISSING,
  EXPENSE_REFERENCE_BY_METHOD,
  lastUsed,
  type CategoryChoice,
  type PaymentMethod,
} from '../core/vocabulary';
import { goBack } from '../shell/goBack';
import {
  CategoryPicker,
  EditGate,
  EmptyState,
  FormAlert,
  FormAmountField,
  FormDayField,
  FormPersonField,
  FormFiles,
  FormFooter,
  FormLoadFailed,
  FormLoading,
  FormProgress,
  FormSection,
  FormShell,
  FormState,
  FormTextField,
  HeldBreakdown,
  MethodPicker,
  PhotoPicker,
  saveTitle,
  useDiscardGuard,
  useFormPhotos,
  useSaveOnce,
  useStartedForm,
  useToast,
} from '../ui';
import type { Expense } from './types';
import { expenseId, MISSING_EXPENSE, useExpense } from './useExpense';

/**
 * The values as the fields hold them, not as they are sent: the amount is the typed text, and an
 * empty string in an id field means nothing is chosen yet.
 */
type ExpenseValues = {
  spent_by_id: number | '';
  amount: string;
  description: string;
  category_id: number | '';
  spent_on: string;
  method: PaymentMethod;
  reference: string;
  notes: string;
};

/**
 * The fields that can show a server error beside them. A refusal naming anything else, such as
 * `project`, ends up in the form's alert, so a new field belongs here too.
 */
const FIELDS = ['spent_by_id', 'amount', 'description', 'category_id', 'spent_on', 'method', 'reference', 'notes'] as const;
const GATE_MESSAGE = 'Only people who receive money can record what they spend. Ask an owner to mark you as "Receives money".';

/** The starting values, worked out once when the form opens. */
function startingValues(
  options: MoneyOptions,
  groups: Parameters<typeof categoryChoices>[0],
  projectId: number,
  expense?: Expense | null,
): ExpenseValues {
  const remembered = lastUsed.get(projectId);
  const receivers = options.receivers;
  // The first rule that fits wins: the saved spender, the user when they may record only for
  // themselves, the remembered spender if still a receiver, the user if a receiver, then a sole
  // receiver. With receivers 7 and 8 and user 8, a remembered 7 gives 7, while a remembered 99 is
  // ignored and gives 8.
  let spender: number | '' = '';
  if (expense) spender = expense.spent_by.id;
  else if (!options.can.any_holder) spender = options.me.id;
  else if (remembered.expenseSpender !== undefined && receivers.some((r) => r.id === remembered.expenseSpender)) spender = remembered.expenseSpender;
  else if (receivers.some((r) => r.id === options.me.id)) spender = options.me.id;
  else if (receivers.length === 1) spender = receivers[0].id;

  // A remembered category counts only while it is still among the choices; otherwise the picker
  // would start with an id it cannot show.
  let category: number | '' = '';
  if (expense?.category) category = expense.category.id;
  else if (remembered.expenseCategory !== undefined && categoryChoices(groups).some((c) => c.id === remembered.expenseCategory)) {
    category = remembered.expenseCategory;
  }

  return {
    spent_by_id: spender,
    amount: expense ? plainAmount(expense.amount) : '',
    description: expense?.description ?? '',
    category_id: category,
    spent_on: expense?.spent_on ?? todayIso(),
    method: expense?.method ?? remembered.expenseMethod ?? 'cash',
    reference: expense?.reference ?? '',
    notes: expense?.notes ?? '',
  };
}

/** The multipart body of a save, its fields in the order the server reads them. */
function expenseBody(values: ExpenseValues, files: PickedFile[], editing: boolean): FormData {
  // The amount is sent as the parser's text, and the notes stay untrimmed. An edit passes PUT,
  // which travels as a `_method` field in a POST.
  return toFormData(
    {
      spent_by_id: values.spent_by_id,
      amount: parseMoneyInput(values.amount) ?? '',
      description: values.description.trim(),
      category_id: values.category_id,
      spent_on: values.spent_on,
      method: values.method,
      reference: values.reference.trim(),
      notes: values.notes,
    },
    files,
    'photos[]',
    editing ? 'PUT' : undefined,
  );
}

type FormProps = { project: Project; expense?: Expense | null };

/** The new and edit screens' form: what it needs is loaded first, then the gate, then the form itself. */
function ExpenseForm({ project, expense }: FormProps) {
  const options = useMoneyOptions(project);
  const categories = useCategories();

  // A query that is pending but idle is not fetching, so waiting for it could go on forever; it
  // falls through to the failure state instead. Categories hold the form back only while there are
  // none, so a list already loaded stays usable during a refetch.
  if ((options.isPending && options.fetchStatus !== 'idle') || (categories.loading && categories.groups.length === 0)) {
    return <FormLoading rows={6} />;
  }
  if (!options.data) return <FormLoadFailed error={options.error ?? categories.error} retry={() => void options.refetch()} />;
  // Either right is enough: recording for any holder, or being a receiver oneself. The same gate
  // applies to editing.
  if (!options.data.can.any_holder && !options.data.me.is_receiver) {
    return (
      <FormState>
        <EmptyState icon="receipt-text-outline" title="Only receivers record spending" message={GATE_MESSAGE} />
      </FormState>
    );
  }
  // The body tells a new expense from an edit by null, so undefined is turned into null here.
  return <ExpenseFormBody project={project} expense={expense ?? null} options={options.data} groups={categories.groups} />;
}

type BodyProps = { project: Project; expense: Expense | null; options: MoneyOptions; groups: Parameters<typeof categoryChoices>[0] };

function ExpenseFormBody({ project, expense, options, groups }: BodyProps) {
  const toast = useToast();
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const scroll = useRef<ScrollView>(null);
  // TypeScript narrows `expense` through this constant, which is why `expense.id` needs no further
  // check where `editing` is true.
  const editing = expense !== null;
  const P = projectPath(project);

  // A later refresh of the options leaves the typed values alone, whereas the balances below are
  // read from `options` on each render and do follow it.
  const { control, handleSubmit, setError, clearErrors, reset, getValues, formState } = useStartedForm<ExpenseValues>(() =>
    startingValues(options, groups, project.id, expense),
  );
  const photos = useFormPhotos(() => expense?.attachments ?? []);
  // `picked` holds the files still to be sent and `saved` those already on the record;
  // `photos.count` covers both, so an edit can be saved without a new photo.
  const { picked, saved, message: photoMessage, setMessage: setPhotoMessage } = photos;
  const { saving, run } = useSaveOnce();

  // Notes are not watched, because nothing on the screen is derived from them.
  const [spenderId, amount, description, categoryId, spentOn, method, reference] = useWatch({
    control,
    name: ['spent_by_id', 'amount', 'description', 'category_id', 'spent_on', 'method', 'reference'],
  });

  const receivers = options.receivers;
  const anyHolder = options.can.any_holder;
  // Undefined when nobody is chosen or the spender is not among the receivers. The limit then
  // stays null and no amount counts as too high.
  const holder = spenderId === '' ? undefined : receivers.find((r) => r.id === spenderId);
  const { parsed, paisa: parsedPaisa, positive } = typedAmount(amount);
  // Counted in paisa, so the comparison is between whole numbers. A balance of 200 is 20000; the
  // edited expense's own 500.00 adds 50000 and makes 70000. Typing 700 just fits, while 700.01 is
  // 70001 and over. Another spender gets no such addition.
  let limit: number | null = null;
  if (holder) {
    limit = toPaisa(holder.balance) ?? 0;
    // An edit's own amount has already left its spender's balance.
    if (expense && expense.spent_by.id === holder.id) limit += toPaisa(expense.amount) ?? 0;
  }
  const over = limit !== null && parsedPaisa !== null && parsedPaisa > limit;

  const fileCount = photos.count;
  // These flags drive the progress and the section marks; they do not block a save. The number of
  // entries must match the `total` given to `FormProgress`.
  const parts = {
    photos: fileCount > 0,
    amount: spenderId !== '' && positive && !over,
    details: description.trim() !== '' && categoryId !== '' && spentOn !== '',
    payment: reference.trim() !== '',
  };
  const done = Object.values(parts).filter(Boolean).length;

  const choices = useMemo<CategoryChoice[]>(() => categoryChoices(groups, expense?.category?.id), [groups, expense?.category?.id]);
  // A method without an entry of its own borrows the wording for cash.
  const refInfo = EXPENSE_REFERENCE_BY_METHOD[method] ?? EXPENSE_REFERENCE_BY_METHOD.cash;
  const canAttach = !editing || expense.can.attach;

  // Picked files are not form values, so they do not make the form dirty and have to be checked
  // separately.
  const guard = useDiscardGuard((formState.isDirty || picked.length > 0) && !saving);

  // Null leaves the spender open to choice. Otherwise the field is fixed to the saved spender, the
  // user's own receiver entry, the signed-in account or, last of all, the bare id with an empty
  // name.
  const locked = anyHolder
    ? null
    : (expense?.spent_by ??
      receivers.find((r) => r.id === options.me.id) ??
      (user ? { id: user.id, name: user.name } : { id: options.me.id, name: '' }));

  const send = async (values: ExpenseValues, andNew: boolean) => {
    // Photos live outside the form's values, so field validation cannot catch their absence; this
    // check covers the case where all the fields are valid.
    if (photos.count === 0) {
      setPhotoMessage(EXPENSE_PHOTO_MISSING);
      return;
    }
    const sent = await photos.post<Expense, ExpenseValues>(
      editing ? `${P}/expenses/${expense.id}` : `${P}/expenses`,
      expenseBody(values, picked, editing),
      setError,
      FIELDS,
    );
    // A refused save has had `setError` to place its messages, so stopping here keeps what was
    // typed and picked.
    if (!sent) return;
    const { answer } = sent;
    void refreshMoney(queryClient, project);
    if (!editing) {
      // The ids may be an empty string by type, but validation has ruled that out before `send`
      // runs, so `Number` cannot turn a missing choice into 0 here.
      lastUsed.remember(project.id, {
        expenseSpender: Number(values.spent_by_id),
        expenseCategory: Number(values.category_id),
        expenseMethod: values.method,
      });
    }
    // A new expense quotes the amount and description the server returned, falling back to the
    // typed description.
    toast(editing ? 'Changes saved' : `Saved ${formatMoney(answer?.amount)} for "${answer?.description ?? values.description.trim()}"`, {
      tone: 'success',
    });
    if (editing || !andNew) {
      // The form still holds its changes at this point, so the guard must be told before leaving,
      // not after.
      guard.allowLeave();
      goBack('/expenses');
      return;
    }
    // Spender, category, day and method stay for the next entry. Resetting to them makes them the
    // new baseline, so the form is no longer dirty and can be left without a question.
    reset({ ...values, amount: '', description: '', reference: '', notes: '' });
    photos.clear();
    // The voucher is the first step of a new expense, and the button that was pressed is in the
    // footer.
    scroll.current?.scrollTo({ y: 0, animated: true });
  };

  const save = (andNew: boolean) =>
    run(() => {
      // An alert from an earlier refusal belongs to no field, so it is cleared before the next
      // attempt.
      clearErrors('root');
      // Runs when field validation fails and `send` is therefore not reached, so a missing photo
      // is reported together with the other messages.
      const noFiles = () => {
        if (photos.count === 0) setPhotoMessage(EXPENSE_PHOTO_MISSING);
      };
      return handleSubmit((values) => send(values, andNew), noFiles)();
    });

  // Runs after a change to the files already on the record. The balances and lists are refreshed,
  // and `photos` is given the expense's own path, since it took its saved files from the record
  // only at the start.
  const savedChanged = () => {
    void refreshMoney(queryClient, project);
    if (expense) photos.reload(`${P}/expenses/${expense.id}`);
  };

  // The number of files counts only while saving. With 1250.50 typed the title is "Save ৳
  // 1,250.50"; without an amount it is "Save expense".
  const mainTitle = saveTitle({ uploading: saving ? picked.length : 0, editing, amount: parsed, plain: 'Save expense' });

  // Each section is a function of its step number because new and edit order them differently. The
  // fixed keys let React recognise a section by what it is, not by its position.
  const voucher = (step: number) => (
    <FormSection key="voucher" step={step} title="Voucher" hint={editing ? undefined : 'Snap it first, while it is in your hand'} done={parts.photos}>
      <FormFiles
        saved={saved}
        canRemove={!!expense?.can.attach}
        keepOne
        onSavedChanged={savedChanged}
        error={photoMessage}
        picker={
          canAttach ? (
            <PhotoPicker
              label={editing ? 'Add more photos' : 'Photos of voucher or invoice *'}
              hint="Required for every expense. A clear phone photo or a PDF is fine."
              value={picked}
              onChange={photos.pick}
              existing={saved.length}
              error={photoMessage}
              hero={!editing}
            />
          ) : null
        }
      />
    </FormSection>
  );

  // The error and the amount passed to `HeldBreakdown` appear together, only when the amount is
  // over the limit. This message follows the typing and does not wait for a save.
  const money = (step: number) => (
    <FormSection key="money" step={step} title="Money spent" hint="How much, and from whose hand" done={parts.amount}>
      <FormAmountField
        control={control}
        name="amount"
        label="Amount"
        error={over && limit !== null ? `Only ${formatMoney(fromPaisa(limit))} available.` : undefined}
      />
      <FormPersonField
        control={control}
        name="spent_by_id"
        required="Choose who spent the money"
        label="Spent by"
        people={receivers}
        locked={locked}
        keep={expense?.spent_by}
        showBalance
      />
      <HeldBreakdown holder={holder} amount={over ? parsed : undefined} />
    </FormSection>
  );

  // A rule returns true or the message to show, and a description of spaces alone fails.
  const details = (step: number) => (
    <FormSection key="details" step={step} title="Details" hint="What it was for, the category and the day" done={parts.details}>
      <FormTextField
        control={control}
        name="description"
        focusOnError
        rules={{ validate: (v) => v.trim() !== '' || 'Say what the money was for' }}
        label="What was it for?"
        placeholder="e.g. 200 bags cement, week 12 mason bill"
        autoCapitalize="sentences"
      />
      <Controller
        control={control}
        name="category_id"
        rules={{ validate: (v) => v !== '' || 'Choose a category' }}
        render={({ field, fieldState }) => (
          <CategoryPicker
            label="Category"
            categories={choices}
            value={field.value}
            onChange={field.onChange}
            error={fieldState.error?.message}
          />
        )}
      />
      <FormDayField control={control} name="spent_on" />
    </FormSection>
  );

  const payment = (step: number) => (
    <FormSection key="payment" step={step} title="Payment" hint="How it was paid, and the voucher number" done={parts.payment}>
      <Controller
        control={control}
        name="method"
        render={({ field, fieldState }) => <MethodPicker value={field.value} onChange={field.onChange} error={fieldState.error?.message} />}
      />
      <FormTextField
        control={control}
        name="reference"
        focusOnError
        rules={{
          // The method is read when the rule runs, so the message names the reference of the
          // method chosen at that moment.
          validate: (v) => v.trim() !== '' || `Enter the ${(EXPENSE_REFERENCE_BY_METHOD[getValues('method')] ?? refInfo).name}.`,
        }}
        label={`${refInfo.label} *`}
        placeholder={refInfo.placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
      />
    </FormSection>
  );

  const extra = (step: number) => (
    <FormSection key="extra" step={step} title="Anything else?" optional>
      <FormTextField control={control} name="notes" label="Notes" optional multiline placeholder="Supplier, quantity, anything worth remembering" />
    </FormSection>
  );

  // A new expense starts with the voucher while it is in hand; an edit puts it last.
  const sections: ReactNode[] = editing
    ? [money(1), details(2), payment(3), extra(4), voucher(5)]
    : [voucher(1), money(2), details(3), payment(4), extra(5)];

  // Only an amount over the limit disables saving. An incomplete form can still be pressed, since
  // that press is what brings up the messages. An edit offers no "Save & new".
  const footer = (
    <FormFooter
      title={mainTitle}
      saving={saving}
      disabled={over}
      onSave={() => save(false)}
      onCancel={() => goBack('/expenses')}
      onSaveNew={editing ? undefined : () => save(true)}
    />
  );

  return (
    <FormShell footer={footer} scrollRef={scroll}>
      <FormProgress project={project} done={done} total={4} />
      <FormAlert message={formState.errors.root?.message} />
      {sections}
    </FormShell>
  );
}

/**
 * Passing no expense is what makes this a new one.
 */
export function NewExpense() {
  const project = useCurrentProject();
  return <ExpenseForm project={project} />;
}

export function EditExpense() {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = expenseId(params.id);
  const query = useExpense(project, id);
  // Without a usable id no record is asked for, and a query that never starts stays pending, so
  // `loading` has to check the id first. The key mounts a fresh form for another record, because
  // starting values are worked out only on opening.
  return (
    <EditGate
      loading={id !== undefined && query.isPending}
      record={id !== undefined ? query.data : undefined}
      missing={{
        icon: 'alert-circle-outline',
        title: "Couldn't open this expense",
        message: id === undefined || !query.error ? MISSING_EXPENSE : errorMessage(query.error),
      }}
      lockedTitle="You can't edit this expense"
    >
      {(record) => <ExpenseForm key={record.id} project={project} expense={record} />}
    </EditGate>
  );
}

/*
 * Records money received from a fund source, on a new or an edit screen that share one form. Each
 * screen turns its route params into a record or presets; the shared form waits for the project's
 * options, checks that the user may add money, and works out its starting values once. Saving goes
 * through a single guarded path: field rules and the photo rule first, then a multipart post, then
 * a refresh of the money caches. Only a successful save moves on, either back to the previous
 * screen or to a cleared form for the next entry.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { Controller, useWatch, type Path } from 'react-hook-form';
import { ScrollView, View } from 'react-native';

import { toFormData, type PickedFile } from '../core/api';
import { useAuth } from '../core/auth';
import { refreshMoney, type MoneyOptions, type PersonRef } from '../core/cache';
import { todayIso } from '../core/dates';
import { errorMessage } from '../core/errors';
import { formatMoney, parseMoneyInput, plainAmount, typedAmount } from '../core/money';
import { projectPath, useCurrentProject, type Project } from '../core/projects';
import {
  lastUsed,
  METHOD_CHIP,
  needsProof,
  photoMissingMessage,
  PROOF_BY_METHOD,
  REFERENCE_BY_METHOD,
  REFERENCE_NAME,
  type PaymentMethod,
} from '../core/vocabulary';
import { routeId } from '../projects/routeId';
import { goBack } from '../shell/goBack';
import {
  EditGate,
  EmptyState,
  FormAlert,
  FormAmountField,
  FormDayField,
  FormPersonField,
  FormFiles,
  FormFooter,
  FormProgress,
  FormSection,
  FormShell,
  FormState,
  FormTextField,
  MethodPicker,
  PhotoPicker,
  saveTitle,
  Text,
  useDiscardGuard,
  useFormPhotos,
  useSaveOnce,
  useStartedForm,
  useToast,
} from '../ui';
import { createStyles } from '../ui/theme';
import { WithOptions } from './MoneyFormFrame';
import { useReceipt, type Receipt } from './records';

/**
 * The form's raw values. An empty string for a person means nobody is chosen yet, and the amount
 * stays as typed text until it is parsed for saving.
 */
type ReceiptValues = {
  source_user_id: number | '';
  received_by_id: number | '';
  amount: string;
  received_on: string;
  method: PaymentMethod;
  reference: string;
  notes: string;
};

/**
 * Presets for a new entry, taken from the route. A missing key means no preset, so the remembered
 * or only choice can still apply.
 */
type ReceiptDefaults = { sourceId?: number; receiverId?: number };

const FALLBACK = '/money-in';
const GATE_MESSAGE = 'Only fund-source users can add their money here. Ask an owner to mark you as a fund source.';

/** The starting values, worked out once when the form first shows. */
function receiptStart(options: MoneyOptions, projectId: number, receipt: Receipt | null, defaults: ReceiptDefaults): ReceiptValues {
  // What the last successful new entry in this project used. Its people are checked against
  // today's options before use, so someone who has left the lists is not chosen again.
  const remembered = lastUsed.get(projectId);
  let source: number | '' = '';
  // The first rule that matches wins: the record's own source, then the user themselves if they
  // may not choose another, then the preset, the remembered source and the only one on offer. With
  // two sources and nothing preset or remembered, the field starts empty and must be chosen.
  // Because the locked case comes before the preset, a source in the route cannot replace the
  // user's own id.
  if (receipt) source = receipt.source.id;
  else if (!options.can.any_source) source = options.me.id;
  else if (defaults.sourceId !== undefined) source = defaults.sourceId;
  else if (remembered.receiptSource !== undefined && options.sources.some((p) => p.id === remembered.receiptSource)) source = remembered.receiptSource;
  else if (options.sources.length === 1) source = options.sources[0].id;

  // Same order as the source, but without a locked case: whoever fills in the form may choose any
  // listed receiver.
  let receiver: number | '' = '';
  if (receipt) receiver = receipt.received_by.id;
  else if (defaults.receiverId !== undefined) receiver = defaults.receiverId;
  else if (remembered.receiptReceiver !== undefined && options.receivers.some((p) => p.id === remembered.receiptReceiver)) {
    receiver = remembered.receiptReceiver;
  } else if (options.receivers.length === 1) receiver = options.receivers[0].id;

  // An edit starts from the record. A new entry starts with a blank amount, today's date and the
  // last method used, or cash when there is none.
  return {
    source_user_id: source,
    received_by_id: receiver,
    amount: receipt ? plainAmount(receipt.amount) : '',
    received_on: receipt?.received_on ?? todayIso(),
    method: receipt?.method ?? remembered.receiptMethod ?? 'cash',
    reference: receipt?.reference ?? '',
    notes: receipt?.notes ?? '',
  };
}

/** The multipart body of a save, its fields in the order the server reads them. */
function receiptBody(values: ReceiptValues, files: PickedFile[], editing: boolean): FormData {
  // Empty choices and an amount that cannot be parsed go out as empty strings, so every key is
  // present in the body. The reference is trimmed, the notes are sent as typed. An edit also
  // passes PUT, a new entry passes no method override.
  return toFormData(
    {
      source_user_id: values.source_user_id === '' ? '' : String(values.source_user_id),
      received_by_id: values.received_by_id === '' ? '' : String(values.received_by_id),
      amount: parseMoneyInput(values.amount) ?? '',
      received_on: values.received_on,
      method: values.method,
      reference: values.reference.trim(),
      notes: values.notes,
    },
    files,
    'photos[]',
    editing ? 'PUT' : undefined,
  );
}

const useStyles = createStyles(({ c, space, radius }) => ({
  warning: { backgroundColor: c.warningSoft, borderRadius: radius.md, padding: space.md },
}));

type FormProps = { project: Project; receipt: Receipt | null; defaults?: ReceiptDefaults };

/** The new and edit screens' form: the options first, then the gate, then the form itself. */
function ReceiptForm({ project, receipt, defaults }: FormProps) {
  // A user who may choose any source passes the gate even when they are not a fund source
  // themselves; everybody else must be one.
  return (
    <WithOptions project={project}>
      {(options) =>
        options.can.any_source || options.me.is_fund_source ? (
          <ReceiptFields project={project} receipt={receipt} defaults={defaults ?? {}} options={options} />
        ) : (
          <FormState>
            <EmptyState icon="account-cash-outline" title="Only fund sources can add money" message={GATE_MESSAGE} />
          </FormState>
        )
      }
    </WithOptions>
  );
}

type FieldsProps = { project: Project; receipt: Receipt | null; defaults: ReceiptDefaults; options: MoneyOptions };

/**
 * Holds the form state, the photos and the save flow for one entry. A null receipt means a new
 * entry, and that decides the address, the footer buttons and what happens after saving.
 */
function ReceiptFields({ project, receipt, defaults, options }: FieldsProps) {
  const s = useStyles();
  const toast = useToast();
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const scroll = useRef<ScrollView>(null);
  const editing = receipt !== null;
  const P = projectPath(project);

  // The start function is handed over rather than its result, so a later change in the options
  // does not overwrite what the user has typed.
  const { control, handleSubmit, setError, clearErrors, reset, getValues, trigger, formState } = useStartedForm<ReceiptValues>(() =>
    receiptStart(options, project.id, receipt, defaults),
  );
  const photos = useFormPhotos(() => receipt?.attachments ?? []);
  const { picked, saved, message: photoMessage, setMessage: setPhotoMessage } = photos;
  const { saving, run } = useSaveOnce();
  // Tells send which button was pressed. A ref fits because send reads it within the same save,
  // before any new render could deliver a state value.
  const andNew = useRef(false);

  // Watched so that the progress, labels and save title follow each keystroke. Notes are left out
  // since nothing outside their own field depends on them.
  const [sourceId, receiverId, amount, receivedOn, method, reference] = useWatch({
    control,
    name: ['source_user_id', 'received_by_id', 'amount', 'received_on', 'method', 'reference'],
  });

  const proof = needsProof(method);
  const { parsed, positive } = typedAmount(amount);
  const fileCount = photos.count;
  const parts = {
    money: positive && sourceId !== '' && receiverId !== '',
    how: receivedOn !== '' && (!proof || reference.trim() !== ''),
    proof: proof && fileCount > 0,
  };
  // The proof step counts only for methods that need it. With such a method, amount and people
  // filled, day and reference filled but no photo, progress is 2 of 3; for a method without proof
  // the same entry is 2 of 2, with or without a reference.
  const total = proof ? 3 : 2;
  const done = Number(parts.money) + Number(parts.how) + Number(proof && parts.proof);

  const refInfo = REFERENCE_BY_METHOD[method] ?? REFERENCE_BY_METHOD.cash;
  // A new entry can always take photos; an existing one only if the record allows attaching.
  const canAttach = !editing || receipt.can.attach;
  // Null leaves the source open to choice. Otherwise the field shows the record's source on an
  // edit, or the signed-in user on a new entry, with a blank name if no user is loaded.
  const lockedSource: PersonRef | null = options.can.any_source
    ? null
    : (receipt?.source ?? (user ? { id: user.id, name: user.name } : { id: options.me.id, name: '' }));
  // A locked field draws no error: its refusal goes to the form alert instead.
  const shown: Path<ReceiptValues>[] = ['amount', 'received_by_id', 'received_on', 'reference', 'notes'];
  if (!lockedSource) shown.push('source_user_id');

  // Picked files are not form values, so they are counted beside the dirty flag. The guard is off
  // while a save is running.
  const guard = useDiscardGuard((formState.isDirty || picked.length > 0) && !saving);

  // Photos live outside the form library, so their rule is checked by hand. The method is read
  // from the form at call time, and the message is set as a side effect of a failed check.
  const fileRule = () => {
    const m = getValues('method');
    if (needsProof(m) && photos.count === 0) {
      setPhotoMessage(photoMissingMessage(m));
      return false;
    }
    return true;
  };

  // The new value must be set first, because the reference rule reads the method back from the
  // form. The reference is checked again only after a first save attempt, so an untouched field
  // shows no early error. A photo message is dropped once the method no longer needs one.
  const onMethod = (next: PaymentMethod, set: (value: PaymentMethod) => void) => {
    set(next);
    if (formState.isSubmitted) void trigger('reference');
    if (!needsProof(next)) setPhotoMessage(undefined);
  };

  // Runs only when every field rule has passed; the photo rule can still stop it here, before
  // anything is posted.
  const send = async (values: ReceiptValues) => {
    if (!fileRule()) return;
    const sent = await photos.post<Receipt, ReceiptValues>(
      editing ? `${P}/receipts/${receipt.id}` : `${P}/receipts`,
      receiptBody(values, picked, editing),
      setError,
      shown,
    );
    // Without a result the form stays as it is, keeping the typed values and picked files for
    // another try.
    if (!sent) return;
    const { answer } = sent;
    // Not awaited, so the toast and the way out do not wait for the lists to reload.
    void refreshMoney(queryClient, project);
    // Only new entries are remembered; correcting an old record does not change the next form's
    // suggestions.
    if (!editing) {
      lastUsed.remember(project.id, {
        receiptSource: Number(values.source_user_id),
        receiptReceiver: Number(values.received_by_id),
        receiptMethod: values.method,
      });
    }
    toast(
      editing
        ? 'Changes saved'
        : `Saved ${formatMoney(answer?.amount)} from ${answer?.source?.name ?? 'the fund source'} to ${answer?.received_by?.name ?? 'the receiver'}`,
      { tone: 'success' },
    );
    // Leave must be allowed before going back, since the form still holds changed values at this
    // point.
    if (editing || !andNew.current) {
      guard.allowLeave();
      goBack(FALLBACK);
      return;
    }
    // Source, receiver, day and method carry over to the next entry. Passing them to reset makes
    // them the new baseline, so the cleared form no longer counts as changed.
    reset({ ...values, amount: '', reference: '', notes: '' });
    // Reset does not touch the photos; left in place, they would be sent again with the next
    // entry.
    photos.clear();
    scroll.current?.scrollTo({ y: 0, animated: true });
  };

  // Both save buttons come through here. The choice is stored before submitting, and the previous
  // refusal is cleared from the alert. When a field is invalid, the photo rule still runs for its
  // message, so the user sees all the problems at once.
  const save = (next: boolean) =>
    run(() => {
      andNew.current = next;
      clearErrors('root');
      return handleSubmit(send, () => void fileRule())();
    });

  // Changes to already saved files take effect outside the form's own save, so the caches and the
  // saved photos are refreshed right away.
  const savedChanged = () => {
    void refreshMoney(queryClient, project);
    if (receipt) photos.reload(`${P}/receipts/${receipt.id}`);
  };

  // The upload count is zero until a save is running, so files that are merely picked do not count
  // as uploading.
  const mainTitle = saveTitle({ uploading: saving ? picked.length : 0, editing, amount: parsed, plain: 'Save' });

  const footer = (
    <FormFooter
      title={mainTitle}
      saving={saving}
      onSave={() => save(false)}
      onCancel={() => goBack(FALLBACK)}
      onSaveNew={editing ? undefined : () => save(true)}
    />
  );

  const proofName = PROOF_BY_METHOD[method];

  return (
    <FormShell footer={footer} scrollRef={scroll}>
      <FormProgress project={project} done={done} total={total} />
      <FormAlert message={formState.errors.root?.message} />

      <FormSection step={1} title="Money received" hint="How much, from whom, and who got it" done={parts.money}>
        <FormAmountField control={control} name="amount" label="Amount" autoFocus={!editing} />
        <FormPersonField
          control={control}
          name="source_user_id"
          required="Choose who gave the money"
          label="From (fund source)"
          people={options.sources}
          locked={lockedSource}
          keep={receipt?.source}
        />
        <FormPersonField
          control={control}
          name="received_by_id"
          required="Choose who received the money"
          label="Received by"
          people={options.receivers}
          keep={receipt?.received_by}
        />
        {options.receivers.length === 0 ? (
          <View style={s.warning}>
            <Text variant="bodySmall" tone="warning">
              No receiver in this project yet. Mark a user as &quot;Receives money&quot; and add them to the project.
            </Text>
          </View>
        ) : null}
      </FormSection>

      <FormSection step={2} title="How it came" hint={proof ? 'Method, day and reference number' : 'Method and day'} done={parts.how}>
        <Controller
          control={control}
          name="method"
          render={({ field }) => <MethodPicker value={field.value} onChange={(next) => onMethod(next, field.onChange)} />}
        />
        <FormDayField control={control} name="received_on" />
        <FormTextField
          control={control}
          name="reference"
          focusOnError
          rules={{
            // The rule reads the method at check time instead of the rendered one, so a check
            // started right after a method change sees the new choice. Spaces alone count as
            // empty: for a method that needs proof, three blanks give the error text, while other
            // methods pass with anything.
            validate: (v) => {
              const m = getValues('method');
              return !needsProof(m) || v.trim() !== '' || `Enter the ${REFERENCE_NAME[m]}.`;
            },
          }}
          label={proof ? `${refInfo.label} *` : refInfo.label}
          optional={!proof}
          placeholder={refInfo.placeholder}
          autoCapitalize="characters"
          autoCorrect={false}
        />
      </FormSection>

      <FormSection
        step={3}
        title="Proof"
        hint={proof ? `A photo of the ${proofName}` : 'A slip or money receipt, if you have one'}
        optional={!proof}
        done={parts.proof}
      >
        <FormFiles
          saved={saved}
          canRemove={!!receipt?.can.attach}
          keepOne={needsProof(receipt?.method)}
          onSavedChanged={savedChanged}
          error={photoMessage}
          picker={
            canAttach ? (
              <PhotoPicker
                label={proof ? `Photo of the ${proofName} *` : 'Slip or money receipt photo'}
                optional={!proof}
                hint={proof ? `Required for ${METHOD_CHIP[method]} payments. A clear phone photo or a PDF is fine.` : undefined}
                value={picked}
                onChange={photos.pick}
                existing={saved.length}
                error={photoMessage}
              />
            ) : null
          }
        />
      </FormSection>

      <FormSection step={4} title="Anything else?" optional>
        <FormTextField control={control} name="notes" label="Notes" optional multiline placeholder="Anything worth remembering about this money" />
      </FormSection>
    </FormShell>
  );
}

export function NewReceipt() {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ source?: string; receiver?: string }>();
  // A preset that is no whole number names nobody: it is left out.
  const source = routeId(params.source);
  const receiver = routeId(params.receiver);
  const defaults: ReceiptDefaults = {};
  if (source !== null) defaults.sourceId = source;
  if (receiver !== null) defaults.receiverId = receiver;
  return <ReceiptForm project={project} receipt={null} defaults={defaults} />;
}

/**
 * Loads the record before showing the form. The form is keyed by record id, so opening another
 * record builds fresh starting values instead of keeping the earlier ones.
 */
export function EditReceipt() {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeId(params.id);
  const query = useReceipt(project, id);
  // When the route id is not valid, the gate gets neither a loading state nor a record, whatever
  // the query reports, and the message speaks of a deleted entry instead of a query error.
  return (
    <EditGate
      loading={id !== null && query.isPending}
      rows={5}
      record={id !== null ? query.data : undefined}
      missing={{
        icon: 'alert-circle-outline',
        title: "Couldn't open this entry",
        message: id === null ? 'It may have been deleted.' : errorMessage(query.error),
      }}
      lockedTitle="You can't edit this entry"
    >
      {(record) => <ReceiptForm key={record.id} project={project} receipt={record} />}
    </EditGate>
  );
}

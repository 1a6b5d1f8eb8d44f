/*
 * Draws a gallery of the app's UI components on sample data, with a small working form in the
 * middle. Each controlled field keeps its value in local state, and "Save" only turns on the
 * checks and shows a toast; nothing is stored or sent. The errors are not kept in state but worked
 * out on each render from the values and the `tried` flag. The delete button runs a confirm sheet
 * and an undo toast in the same pretend manner.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PickedFile } from '../core/api';
import { todayIso } from '../core/dates';
import { formatMoney } from '../core/money';
import type { CategoryChoice, PaymentMethod } from '../core/vocabulary';
import {
  AmountInput,
  Avatar,
  Badge,
  Button,
  Card,
  CategoryPicker,
  Chip,
  ChoiceChips,
  DateField,
  EmptyState,
  KpiTile,
  MethodPicker,
  PersonPicker,
  PhotoPicker,
  Screen,
  Section,
  Select,
  SkeletonList,
  Text,
  TextField,
  useConfirm,
  useToast,
  type PersonChoice,
} from '../ui';

// Sample data only: the gallery never calls the server.
const SAMPLE_PEOPLE: readonly PersonChoice[] = [
  { id: 1, name: 'Rafiq Hossain', note: 'Fund source' },
  { id: 2, name: 'Salma Akter', note: 'Holds ৳ 45,000' },
  { id: 3, name: 'Kamal Uddin', note: 'Holds ৳ 12,500' },
];

/**
 * The form's state holds only the `id`, so ids must be unique across all groups, not just within
 * one.
 */
const SAMPLE_CATEGORIES: readonly CategoryChoice[] = [
  { id: 1, name: 'Cement', group: 'Materials' },
  { id: 2, name: 'Rod', group: 'Materials' },
  { id: 3, name: 'Bricks', group: 'Materials' },
  { id: 4, name: 'Mason', group: 'Labour' },
  { id: 5, name: 'Helper', group: 'Labour' },
  { id: 6, name: 'Truck fare', group: 'Transport' },
];

/**
 * The `status` state starts as `active`, so an option with that value has to stay in this list.
 */
const STATUS_OPTIONS = [
  { value: 'active', label: 'Active' },
  { value: 'planning', label: 'Planning' },
  { value: 'on_hold', label: 'On hold' },
  { value: 'completed', label: 'Completed' },
];

/**
 * The chosen range filters nothing here; it is only handed back to the chips to show which one is
 * selected.
 */
const RANGE_CHIPS = [
  { value: '', label: 'Any time' },
  { value: 'this_month', label: 'This month' },
  { value: 'last_month', label: 'Last month' },
];

/**
 * For sample buttons that have to accept a press but lead nowhere.
 */
const noop = () => {};

/**
 * Needs the toast and confirm providers above it in the tree, as the two hooks take their
 * functions from there. The tests wrap it in both.
 */
export function Components() {
  const toast = useToast();
  const confirm = useConfirm();
  // Kept as text, not as a number, so that a typed `0` counts as an amount while an untouched
  // field does not.
  const [amount, setAmount] = useState('');
  // Holds the id of the chosen person, not the person; null means nobody has been chosen yet.
  const [person, setPerson] = useState<number | null>(null);
  const [category, setCategory] = useState<number | null>(null);
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [voucher, setVoucher] = useState('');
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the date does not jump back to today later.
  const [date, setDate] = useState(todayIso);
  const [status, setStatus] = useState('active');
  const [photos, setPhotos] = useState<PickedFile[]>([]);
  const [range, setRange] = useState('');
  // Becomes true at the first "Save" and stays so, even after a successful one, until "Cancel"
  // sets it back. A new form thus shows no errors before the user has tried to save.
  const [tried, setTried] = useState(false);

  // Gives a field its error text only when a save was tried and the field is still empty. Since it
  // runs on each render, an error goes away as soon as its field is filled and returns if the
  // field is emptied again, with no further press of "Save".
  const missing = (empty: boolean, message: string) => (tried && empty ? message : undefined);

  // Turns the errors on whether or not the form is complete. The toast is chosen from the values
  // of the current render, so it does not have to wait for the `tried` update to take effect.
  const save = () => {
    setTried(true);
    // These four conditions mirror the `missing(...)` calls on the fields below and must change
    // together with them. Otherwise the toast could say "Saved" beside a field marked as an error,
    // or ask for fixes with none marked. Example: amount `0`, person 2, voucher `V-12` and one
    // photo is complete; take the photo away and it is not. Category, method, date, status and
    // notes are not checked.
    const complete = amount !== '' && person != null && voucher !== '' && photos.length > 0;
    if (complete) toast('Saved', { tone: 'success' });
    else toast('Please fix the highlighted fields', { tone: 'error' });
  };

  // Waits for the answer of the confirm sheet. Any answer that is not truthy ends here without a
  // toast, so cancelling leaves no trace.
  const askDelete = async () => {
    const yes = await confirm({
      title: 'Delete this expense?',
      message: 'The money goes back to the person who spent it. This cannot be undone.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // "Undo" only shows a second toast, as nothing was removed that would have to be brought back.
    if (yes) toast('Expense deleted', { action: { label: 'Undo', onPress: () => toast('Restored') }, duration: 6000 });
  };

  // "Cancel" in the form resets `tried` and nothing else: the errors disappear but the typed
  // values stay. The section titles and their order are checked by the test, so a new or moved
  // section needs a change there too.
  return (
    <Screen>
      <Section title="Figures">
        <View style={styles.wrap}>
          <KpiTile label="Money in" value={formatMoney('2500000')} tone="moneyIn" icon="arrow-down-circle-outline" caption="This month" />
          <KpiTile label="Spent" value={formatMoney('1845500.5')} tone="spent" icon="arrow-up-circle-outline" caption="This month" />
        </View>
      </Section>

      <Section title="Form controls">
        <Card style={styles.stack}>
          <AmountInput label="Amount" value={amount} onChange={setAmount} error={missing(amount === '', 'Amount is required')} />
          <PersonPicker
            label="From (fund source)"
            people={SAMPLE_PEOPLE}
            value={person}
            onChange={setPerson}
            error={missing(person == null, 'Choose who gave the money')}
          />
          <CategoryPicker label="Category" categories={SAMPLE_CATEGORIES} value={category} onChange={setCategory} />
          <MethodPicker value={method} onChange={setMethod} />
          <TextField
            label="Voucher / memo no"
            value={voucher}
            onChangeText={setVoucher}
            error={missing(voucher === '', 'Voucher number is required')}
          />
          <DateField label="Date" value={date} onChange={setDate} shortcuts />
          <Select label="Status" value={status} options={STATUS_OPTIONS} onChange={setStatus} />
          <TextField label="Notes" optional multiline placeholder="Anything worth remembering" />
          <PhotoPicker
            label="Photos of voucher or invoice"
            value={photos}
            onChange={setPhotos}
            error={missing(photos.length === 0, 'Add at least one photo')}
          />
          <View style={styles.row}>
            <Button title="Cancel" variant="outline" style={styles.grow} onPress={() => setTried(false)} />
            <Button title="Save" style={styles.grow} onPress={save} />
          </View>
        </Card>
      </Section>

      <Section title="Chips and badges">
        <ChoiceChips options={RANGE_CHIPS} value={range} onChange={setRange} scroll />
        <View style={[styles.wrap, styles.centreRow]}>
          <Chip label="Cash" selected onRemove={() => toast('Filter removed')} />
          <Badge label="Active" tone="green" />
          <Badge label="On hold" tone="amber" />
          <Badge label="Planning" tone="blue" />
          <Badge label="Completed" />
        </View>
      </Section>

      <Section title="Buttons">
        <Card style={styles.stack}>
          <Button title="Add expense" icon="plus" block onPress={noop} />
          <Button title="Tonal" variant="tonal" block onPress={noop} />
          <Button title="Outline" variant="outline" block onPress={noop} />
          <Button title="Delete…" variant="danger" icon="trash-can-outline" block onPress={() => void askDelete()} />
          <Button title="Saving…" loading block onPress={noop} />
        </Card>
      </Section>

      <Section title="People">
        <View style={styles.row}>
          {SAMPLE_PEOPLE.map((p) => (
            <Avatar key={p.id} name={p.name} size={44} />
          ))}
        </View>
      </Section>

      <Section title="Loading and empty">
        <View style={styles.stack}>
          <Card padded={false}>
            <SkeletonList rows={3} />
          </Card>
          <Card>
            <EmptyState
              icon="receipt"
              title="No expenses yet"
              message="Expenses you add for this project will show here."
              action={{ label: 'Add expense', icon: 'plus', onPress: noop }}
            />
          </Card>
          <Text variant="caption" tone="faint" align="center">
            Korvalo · M0 components
          </Text>
        </View>
      </Section>
    </Screen>
  );
}

/**
 * `grow` gives "Cancel" and "Save" equal shares of their row, while `wrap` lets tiles and badges
 * move to a new line when the width runs out.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  centreRow: { alignItems: 'center', marginTop: 12 },
  stack: { gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
});

/*
 * Drives the component gallery the way a user would, inside the real toast and confirm providers,
 * with only the image modules and the native alert replaced. The tests follow the form from its
 * errors to a successful save, then the delete question and its undo toast. Each one mounts a new
 * screen through `open`, so no form state passes from test to test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfirmProvider, ToastProvider } from '../ui';
import { Components } from './Components';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to an outside variable only
 * when the name starts with `mock`.
 */
const mockLibrary = jest.fn();
jest.mock('expo-image-picker', () => ({
  // The arrow function puts off reading `mockLibrary` until a photo is picked; the factory itself
  // runs before that constant is set.
  launchImageLibraryAsync: () => mockLibrary(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      // `resize` returns the same context so that calls can be chained, and each saved picture
      // gets one fixed address.
      const context = {
        resize: () => context,
        renderAsync: async () => ({ saveAsync: async () => ({ uri: 'file:///cache/voucher.jpg' }) }),
      };
      return context;
    },
  },
}));

/**
 * Listed in the order of the form's fields. `shownErrors` filters this list, so its result keeps
 * this order wherever the texts stand on the screen.
 */
const ERRORS = ['Amount is required', 'Choose who gave the money', 'Voucher number is required', 'Add at least one photo'];
/**
 * With initial metrics the provider draws its children at once; otherwise it would wait for a
 * native measurement that never comes in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function open() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastProvider>
        <ConfirmProvider>
          <Components />
        </ConfirmProvider>
      </ToastProvider>
    </SafeAreaProvider>,
  );
  // An empty async `act` lets updates started by mounting finish before the test looks at the
  // screen.
  await act(async () => {});
}

/**
 * The async `act` also waits for promise work the press sets off, such as opening the confirm
 * sheet.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const shownErrors = () => ERRORS.filter((e) => screen.queryByText(e));

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('shows its six sections in order', async () => {
  await open();
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
    'Figures',
    'Form controls',
    'Chips and badges',
    'Buttons',
    'People',
    'Loading and empty',
  ]);
  // The sample figure `1845500.5` is grouped in lakhs and padded to two decimals.
  expect(screen.getByText('৳ 18,45,500.50')).toBeTruthy();
});

it('"Save" with nothing filled in shows the four errors; "Cancel" hides them and keeps the values', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Voucher / memo no'), 'V-12');
  await press('Save');
  expect(shownErrors()).toEqual(['Amount is required', 'Choose who gave the money', 'Add at least one photo']);
  expect(screen.getByText('Please fix the highlighted fields')).toBeTruthy();
  // Emptying the field brings up the fourth error without a second "Save", because after the first
  // try the errors are worked out again on each render.
  fireEvent.changeText(screen.getByLabelText('Voucher / memo no'), '');
  expect(shownErrors()).toEqual(ERRORS);
  await press('Cancel');
  expect(shownErrors()).toEqual([]);
  fireEvent.changeText(screen.getByLabelText('Voucher / memo no'), 'V-13');
  expect(screen.getByLabelText('Voucher / memo no').props.value).toBe('V-13');
});

it('counts an amount of 0 as given, and saves with a person, a voucher number and one photo', async () => {
  mockLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///dcim/v.jpg', width: 800, height: 600 }] });
  await open();
  // The amount is held as text, so `0` differs from a field left blank.
  fireEvent.changeText(screen.getByLabelText('Amount'), '0');
  await press(/^From \(fund source\)/);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: /Salma Akter/ })));
  fireEvent.changeText(screen.getByLabelText('Voucher / memo no'), 'V-12');
  await press('Add photo');
  await press('Choose from gallery');
  await press('Save');
  expect(screen.getByText('Saved')).toBeTruthy();
  expect(shownErrors()).toEqual([]);
});

it('asks before the pretend delete: "Cancel" shows nothing, "Delete" offers an undo', async () => {
  await open();
  await press('Delete…');
  expect(screen.getByText('Delete this expense?')).toBeTruthy();
  // The form has a "Cancel" of its own; the sheet's is drawn last.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!));
  expect(screen.queryByText('Expense deleted')).toBeNull();
  // A string name must match in full, so `Delete…` finds the gallery's button and `Delete` the one
  // in the sheet.
  await press('Delete…');
  await press('Delete');
  expect(screen.getByText('Expense deleted')).toBeTruthy();
  await press('Undo');
  expect(screen.getByText('Restored')).toBeTruthy();
});

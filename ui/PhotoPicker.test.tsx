/*
 * Drives the photo picker through its buttons, with Expo's pickers and resizer replaced by
 * doubles, and checks which files end up in the list and which alerts appear. Each test first sets
 * what a double returns, then renders the picker, presses the buttons and looks for the Remove
 * buttons of the files. Harness owns the list the way a real form would, so a change goes out
 * through onChange and comes back as value. The doubles share one object, which beforeEach partly
 * resets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';

import type { PickedFile } from '../core/api';
import { PhotoPicker } from './PhotoPicker';
import { MAX_FILE_BYTES } from './photoPick';

// The pickers and the resizer are native: these doubles stand in for the phone's dialogs.
const mockNative = {
  library: jest.fn(),
  camera: jest.fn(),
  permission: jest.fn(async () => ({ granted: true })),
  documents: jest.fn(),
  resized: [] as unknown[],
};
// Jest lifts these mock calls above the imports, so a factory can run before mockNative has its
// value. Each double therefore reads mockNative inside a function that is called later, and the
// name has to begin with "mock" for Jest to accept it in a factory.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (o: unknown) => mockNative.library(o),
  launchCameraAsync: (o: unknown) => mockNative.camera(o),
  requestCameraPermissionsAsync: () => mockNative.permission(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: (o: unknown) => mockNative.documents(o) }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Every call starts its own ops list, so one image's resize steps never mix with another's.
    manipulate: (uri: string) => {
      const ops: unknown[] = [];
      const context = {
        // Returns the same context, so the caller can chain or go on using it. An image that is
        // never resized leaves ops empty.
        resize: (size: unknown) => {
          ops.push(size);
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            // Recorded at the save, the last step, so an entry proves the whole path from
            // manipulate to saveAsync ran.
            mockNative.resized.push({ uri, ops, options });
            return { uri: `file:///cache/${uri.split('/').pop()}.jpg` };
          },
        }),
      };
      return context;
    },
  },
}));

const pdf = (name: string, size?: number): PickedFile => ({ uri: `file:///cache/${name}`, name, type: 'application/pdf', size });

/**
 * The state is real, not a jest.fn, because the picker shows a new file only once the changed list
 * is passed back in as value.
 */
function Harness({ initial = [], existing = 0, hero = false }: { initial?: PickedFile[]; existing?: number; hero?: boolean }) {
  const [files, setFiles] = useState<PickedFile[]>(initial);
  return <PhotoPicker value={files} onChange={setFiles} existing={existing} hero={hero} />;
}

/**
 * Goes through the add tile, so it works neither in the hero nor when the record is full. The
 * async act lets the pick's promise steps and state updates settle before the test looks at the
 * screen.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('PhotoPicker', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Emptied in place, since the mocked saveAsync pushes to this same array.
    mockNative.resized.length = 0;
    // One test below sets a refusal, so permission is granted anew before each test.
    mockNative.permission.mockResolvedValue({ granted: true });
  });
  afterEach(() => alert.mockRestore());

  it("counts the record's files: the gallery gets the room left, and of three PDFs only the first fits", async () => {
    mockNative.library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///dcim/big', width: 4000, height: 2000 }] });
    render(<Harness existing={7} initial={[pdf('x.pdf', 1)]} />);
    await choose('Choose from gallery');
    // With 7 files on the record and 1 in the list, 2 places are left of 10, and that is the limit
    // the gallery gets.
    expect(mockNative.library).toHaveBeenLastCalledWith(expect.objectContaining({ selectionLimit: 2, allowsMultipleSelection: true }));
    // The longer side of 4000 is brought down by giving the new width alone, 2000.
    expect(mockNative.resized).toEqual([{ uri: 'file:///dcim/big', ops: [{ width: 2000 }], options: { format: 'jpeg', compress: 0.8 } }]);
    // The number is the place in the whole list: the PDF is first, so the first photo is "Photo
    // 2".
    expect(screen.getByLabelText('Photo 2')).toBeTruthy();

    mockNative.documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/1.pdf', name: '1.pdf', mimeType: 'application/pdf', size: 5 },
        { uri: 'file:///cache/2.pdf', name: '2.pdf', size: 5 },
        { uri: 'file:///cache/3.pdf', name: '3.pdf', size: 5 },
      ],
    });
    await choose('Choose a PDF');
    // The list now holds 2 files beside the 7, so one place is left and 1.pdf takes it.
    expect(screen.getByRole('button', { name: 'Remove 1.pdf' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove 2.pdf' })).toBeNull();
    // The record is full: no add tile any more.
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    // Files beyond the room are dropped without an alert.
    expect(alert).not.toHaveBeenCalled();
  });

  it('refuses PDFs over 10 MB in one alert naming them all and keeps the rest', async () => {
    mockNative.documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'u1', name: 'huge.pdf', size: MAX_FILE_BYTES + 1 },
        { uri: 'u2', name: 'exact.pdf', size: MAX_FILE_BYTES },
        { uri: 'u3', name: 'giant.pdf', size: 50_000_000 },
      ],
    });
    render(<Harness />);
    await choose('Choose a PDF');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('File too large', 'huge.pdf, giant.pdf is larger than 10 MB.', undefined);
    expect(screen.getByRole('button', { name: 'Remove exact.pdf' })).toBeTruthy();
  });

  it('asks to open Settings when the camera is refused, and adds nothing', async () => {
    mockNative.permission.mockResolvedValue({ granted: false });
    render(<Harness />);
    await choose('Take a photo');
    expect(alert).toHaveBeenCalledWith('Allow camera', expect.stringContaining('camera access'), [
      expect.objectContaining({ text: 'Not now', style: 'cancel' }),
      expect.objectContaining({ text: 'Open Settings' }),
    ]);
    // The refusal ends the pick before the camera is launched.
    expect(mockNative.camera).not.toHaveBeenCalled();
  });

  it('reports a failing pick and adds nothing of it', async () => {
    mockNative.library.mockRejectedValue(new Error('picker crashed'));
    render(<Harness />);
    await choose('Choose from gallery');
    expect(alert).toHaveBeenCalledWith("Couldn't add the photo", 'Please try again.', undefined);
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
  });

  it('keeps a file removed while a pick is still under way', async () => {
    let finish: (v: unknown) => void = () => {};
    // The promise stays open until finish is called, which holds the picker in its busy state. The
    // executor runs at once, so finish is already the real resolver when the test goes on.
    mockNative.documents.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<Harness initial={[pdf('old.pdf', 1)]} />);
    await choose('Choose a PDF');
    // Adding is blocked while the pick runs, but the Remove buttons still work.
    expect(screen.getByRole('button', { name: 'Add photo' }).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Remove old.pdf' }));
    // The new file joins the list as it is now, already empty. Joining the list from the start of
    // the pick would bring old.pdf back.
    await act(async () => finish({ canceled: false, assets: [{ uri: 'n', name: 'new.pdf', size: 1 }] }));
    expect(screen.queryByRole('button', { name: 'Remove old.pdf' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove new.pdf' })).toBeTruthy();
  });

  it('shows the hero until the first file and again once the last is removed', async () => {
    mockNative.camera.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cam/1', width: 1000, height: 800 }] });
    render(<Harness hero />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    });
    // At 1000 by 800 the photo needs no resize, yet it is still saved as a compressed JPEG.
    expect(mockNative.resized).toEqual([{ uri: 'file:///cam/1', ops: [], options: { format: 'jpeg', compress: 0.8 } }]);
    const remove = screen.getByRole('button', { name: /^Remove photo-\d+-0\.jpg$/ });
    fireEvent.press(remove);
    expect(screen.getByText('Take a clear photo of the voucher or invoice')).toBeTruthy();
  });
});

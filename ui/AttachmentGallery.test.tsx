/*
 * Renders the gallery inside its real providers and follows a file from its tile to the viewer or
 * to its removal. A test server records the requests, a wrapped toast hook and the owner's
 * callback write to one shared log, and `show` builds a new tree for each case. Server address,
 * token, recorded requests, log and default answer are set again before each test, because all of
 * them live outside the rendered tree.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setServer, setToken } from '../core/api';
import { startTestServer } from '../jest/httpServer';
import { testQueryClient } from '../jest/queryClient';

import { AttachmentGallery, type Attachment } from './AttachmentGallery';
import { ConfirmProvider } from './Confirm';
import { ToastProvider } from './Toast';

// Toasts and the owner's callback go into one log, so their order can be checked.
const log: string[] = [];
jest.mock('./Toast', () => {
  const actual = jest.requireActual('./Toast');
  return {
    ...actual,
    // The real toast still runs after the message is logged, so tests can also look for its text
    // on the screen.
    useToast: () => {
      const show = actual.useToast();
      return (message: string, options?: unknown) => {
        log.push(`toast: ${message}`);
        show(message, options);
      };
    },
  };
});

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await setServer(server.base);
  await setToken('tok-9');
  server.seen.length = 0;
  log.length = 0;
  // A 204 without a body is the answer unless a test sets another one, which has to happen before
  // it confirms a removal.
  server.reply(204);
});

/**
 * The third file is a PDF by its name alone, the fifth by type and name. That leaves 1, 2 and 4 as
 * the images.
 */
const files: Attachment[] = [
  { id: 1, name: 'voucher-1.jpg', mime: 'image/jpeg', url: '/attachments/1' },
  { id: 2, name: 'voucher-2.jpg', mime: 'image/jpeg', url: '/attachments/2' },
  { id: 3, name: 'INVOICE.PDF', mime: 'application/octet-stream', url: '/attachments/3' },
  { id: 4, name: 'site.png', mime: 'image/png', url: '/attachments/4' },
  { id: 5, name: 'bill.pdf', mime: 'application/pdf', url: '/attachments/5' },
];

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * `props` is spread last, so a case can override the five files or the rights. The caller gets the
 * `onChanged` spy back.
 */
async function show(props: Partial<Parameters<typeof AttachmentGallery>[0]> = {}) {
  const client = testQueryClient();
  const onChanged = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>
        <ToastProvider>
          <ConfirmProvider>
            <AttachmentGallery attachments={files} canRemove onChanged={onChanged} {...props} />
          </ConfirmProvider>
        </ToastProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // Lets asynchronous work started by the first render settle inside `act`, before a test looks at
  // the tree.
  await act(async () => {});
  return onChanged;
}

const deletes = () => server.seen.filter((r) => r.method === 'DELETE');

describe('AttachmentGallery', () => {
  // `keepOne` withholds the button while one file is left. With two files both offer removal,
  // since either may go as long as the other stays.
  it.each([
    ['a file the record may lose', false, files.slice(0, 1), ['Remove voucher-1.jpg']],
    ['the only file of a record that needs one', true, files.slice(0, 1), []],
    ['either of two such files', true, files.slice(0, 2), ['Remove voucher-1.jpg', 'Remove voucher-2.jpg']],
  ])('offers removal of %s', async (_, keepOne, attachments, offered) => {
    await show({ attachments, keepOne });
    expect(screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel)).toEqual(offered);
  });

  it('says so when nothing is attached, with no tiles and no viewer', async () => {
    await show({ attachments: [] });
    expect(screen.getByText('No photos attached.')).toBeTruthy();
    expect(screen.queryByRole('imagebutton')).toBeNull();
    expect(screen.queryByText(/ of /)).toBeNull();
  });

  it('loads thumbnails from "/thumb" with the bearer header', async () => {
    await show();
    // PDF tiles draw an icon instead of an `Image`, so three sources come from five files. The
    // closed viewer must add none.
    const sources = screen.UNSAFE_getAllByType(Image).map((img) => img.props.source);
    expect(sources).toEqual(
      [1, 2, 4].map((id) => ({ uri: `${server.base}/api/v1/attachments/${id}/thumb`, headers: { Authorization: 'Bearer tok-9' } })),
    );
  });

  it('draws a PDF tile for a name ending in .PDF whatever its type, and opens it as a PDF page', async () => {
    await show();
    expect(screen.getByText('INVOICE.PDF')).toBeTruthy();
    fireEvent.press(screen.getByRole('imagebutton', { name: 'Open INVOICE.PDF' }));
    await act(async () => {});
    // The tile passes its index in the whole list, PDFs included: index 2 is shown as 3 of 5.
    expect(screen.getByText('3 of 5')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open PDF' })).toBeTruthy();
  });

  it('has no remove buttons without the right', async () => {
    await show({ canRemove: false });
    expect(screen.getAllByRole('imagebutton')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const onChanged = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Remove voucher-2.jpg' }));
    await act(async () => {});
    expect(screen.getByText('Remove this file?')).toBeTruthy();
    expect(screen.getAllByText('voucher-2.jpg').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // A DELETE sent by mistake would reach the server a little later. Without this pause the count
    // below could be zero simply because it was read too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(deletes()).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('sends exactly one DELETE however often the button is pressed meanwhile, then tells the owner', async () => {
    let answer: () => void = () => {};
    // Holds the response open: `answer` gets its real body once the request arrives, and the
    // removal stays under way until the test calls it.
    server.handle((_req, res) => {
      answer = () => {
        res.writeHead(204);
        res.end();
      };
    });
    const onChanged = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Remove voucher-2.jpg' }));
    // The first press puts id 2 into the `removing` set before it waits for the confirmation, so
    // this second press returns at once and asks nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Remove voucher-2.jpg' }));
    await act(async () => {});
    // A string name has to match in full, so 'Remove' finds the dialog's button and not the tiles'
    // 'Remove voucher-2.jpg'.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })));
    await waitFor(() => expect(deletes()).toHaveLength(1));
    // The dialog is answered but the DELETE is still pending. The id leaves the set when the whole
    // chain ends, so this press must open no new dialog.
    fireEvent.press(screen.getByRole('button', { name: 'Remove voucher-2.jpg' }));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();

    // Set before the answer is released, so that the callback's entry lands in the same log as the
    // toast's.
    onChanged.mockImplementation(() => log.push('changed'));
    await act(async () => answer());
    expect(await screen.findByText('Photo removed')).toBeTruthy();
    // The toast comes first, then the owner is told to read the list again.
    expect(log).toEqual(['toast: Photo removed', 'changed']);
    expect(deletes()).toHaveLength(1);
    expect(deletes()[0]).toMatchObject({ url: '/api/v1/attachments/2', headers: expect.objectContaining({ authorization: 'Bearer tok-9' }) });
  });

  it('shows the refusal as an error toast and leaves the list alone', async () => {
    server.reply(403, JSON.stringify({ message: 'This action is unauthorized.' }));
    const onChanged = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Remove bill.pdf' }));
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })));
    // The toast carries the app's own sentence for a 403, not the message in the response body.
    // After a failure `remove` returns early, so neither the success toast nor `onChanged`
    // follows.
    expect(await screen.findByText('You do not have permission to do this.')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText('Photo removed')).toBeNull();
    expect(screen.getByRole('imagebutton', { name: 'Open bill.pdf' })).toBeTruthy();
  });
});

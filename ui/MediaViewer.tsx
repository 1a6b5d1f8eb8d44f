/*
 * Shows attachments full screen in a modal, one page per item, under a bar for closing, sharing
 * and details. `start` alone opens and closes it; the body mounted for that start then keeps the
 * current page, the zoom and the busy state itself. When scrolling comes to rest the page index is
 * set, and the title, counter, share button and details follow it. A zoomed image reports upwards
 * and stops the strip from paging, and a PDF page offers a button that goes through the same share
 * function as the bar.
 */
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { downloadAndShare } from '../core/download';
import { errorMessage } from '../core/errors';

import { Button } from './Button';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { ToastProvider, useToast } from './Toast';
import { ZoomableImage } from './ZoomableImage';

export type MediaItem = {
  /**
   * Used as the list key of the page, so it must be unique among the items.
   */
  id: number;
  name: string;
  mime: string;
  isPdf: boolean;
  /** Path relative to the API root. */
  url: string;
  /** Shown in the top bar instead of `name`. */
  title?: string;
};

export type MediaViewerProps = {
  items: readonly MediaItem[];
  /** The page to open at; the viewer shows exactly while this is set. */
  start: number | null | undefined;
  /**
   * The caller has to clear `start` here, since the viewer doesn't hide itself.
   */
  onClose: () => void;
  /**
   * Fills the details sheet for the current page; its `close` shuts the sheet and the viewer
   * together. Without it there is no Details button.
   */
  details?: (item: MediaItem, close: () => void) => ReactNode;
};

// The same near-black in both themes, so photos are judged against one background.
const BACKGROUND = '#020617';
/**
 * `BACKGROUND` at 60% opacity, as #020617 is rgb(2, 6, 23): change the two together.
 */
const BAR = 'rgba(2, 6, 23, 0.6)';
const WHITE = '#FFFFFF';
const NEAR_WHITE = '#E2E8F0';
const GREY = '#94A3B8';
const LIGHT_RED = '#FCA5A5';
/**
 * Starts with its own separator because it is joined straight onto the counter.
 */
const ZOOM_HINT = ' · pinch or double-tap to zoom out';
// Browsers give no momentum events: a scroll that has been still this long has come to rest.
const WEB_SETTLE_MS = 120;

export function MediaViewer({ items, start, onClose, details }: MediaViewerProps) {
  // Compares with null rather than testing for truth, because page 0 is a valid start. The body is
  // also keyed by `start`, so another start gives a new body with its page, zoom and sheet reset.
  const open = start != null;
  return (
    <Modal
      visible={open}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      aria-label={open ? (items[start]?.title ?? items[start]?.name) : undefined}
    >
      {open && (
        // The app's toast bar stands under this modal; the viewer shows its own toasts above its pages.
        <ToastProvider>
          <ViewerBody key={start} items={items} start={start} onClose={onClose} details={details} />
        </ToastProvider>
      )}
    </Modal>
  );
}

function ViewerBody({ items, start, onClose, details }: MediaViewerProps & { start: number }) {
  const { width, height } = useWindowDimensions();
  // Read from the context, which is null without a provider, where `useSafeAreaInsets` would
  // throw; the bar then counts the top inset as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const toast = useToast();
  // Holds the start within the list: 9 of 5 items becomes 4. For an empty list the upper bound is
  // -1, and the outer `max` lifts it to 0.
  const [index, setIndex] = useState(() => Math.max(0, Math.min(start, items.length - 1)));
  const [zoomed, setZoomed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // A ref changes at once, while `busy` reaches the handlers only with the next render: the ref
  // guards and the state draws.
  const sharing = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A web scroll may still be waiting to settle at unmount; its timer must not set the page
  // afterwards.
  useEffect(() => () => {
    if (settle.current) clearTimeout(settle.current);
  }, []);

  // Should the list shrink below the index, the first item is used. An empty list gives undefined,
  // which the bar and the sheet check for.
  const current = items[index] ?? items[0];

  // A failure ends as a toast, so the promise doesn't reject for it and callers can drop it with
  // `void`. `finally` follows `catch`, so success and failure both release the lock.
  const share = async (item: MediaItem) => {
    // One share at a time, even when a second press lands before the busy look is drawn.
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await downloadAndShare(item.url, item.name, item.mime)
      .catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }))
      .finally(() => {
        sharing.current = false;
        setBusy(false);
      });
  };

  // Rounds to the nearest page: at width 400 an offset of 790 is 1.975 pages, so index 2. A width
  // of 0 would give NaN or Infinity and is skipped.
  const rest = (offset: number) => {
    if (width > 0) setIndex(Math.round(offset / width));
  };

  // Each scroll event restarts the timer, so only the last offset of a movement sets the page.
  // Native platforms leave this to `onMomentumScrollEnd`.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Platform.OS !== 'web') return;
    const offset = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => rest(offset), WEB_SETTLE_MS);
  };

  const closeAll = () => {
    setDetailsOpen(false);
    onClose();
  };

  // The gesture root stands inside the modal because on Android a modal's content lies outside the
  // app's own root view, where gestures wouldn't be recognised. `getItemLayout` lets the list open
  // at a page it hasn't measured yet, and the bar follows the strip in order to lie on top of it.
  return (
    <GestureHandlerRootView style={styles.root}>
      <StatusBar style="light" />
      <FlatList
        data={items}
        keyExtractor={(item) => String(item.id)}
        horizontal
        pagingEnabled
        // On the web the pages are reached with the arrow keys, so the strip takes focus.
        focusable={Platform.OS === 'web'}
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={items.length ? Math.max(0, Math.min(start, items.length - 1)) : undefined}
        getItemLayout={(_data, i) => ({ length: width, offset: width * i, index: i })}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        windowSize={3}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => rest(e.nativeEvent.contentOffset.x)}
        renderItem={({ item }) => (
          <View style={{ width, height }}>
            {item.isPdf ? (
              <PdfPage item={item} busy={busy} onOpen={() => void share(item)} />
            ) : (
              <ZoomableImage path={item.url} name={item.name} width={width} height={height} onZoomChange={setZoomed} />
            )}
          </View>
        )}
      />
      <View style={[styles.bar, { paddingTop: (insets?.top ?? 0) + 4 }]}>
        <IconButton icon="close" label="Close" color={WHITE} onPress={onClose} />
        <View style={styles.heading}>
          <Text variant="subtitle" numberOfLines={1} style={styles.white}>
            {current ? (current.title ?? current.name) : ''}
          </Text>
          <Text variant="caption" numberOfLines={1} style={styles.grey}>
            {`${index + 1} of ${items.length}${zoomed ? ZOOM_HINT : ''}`}
          </Text>
        </View>
        {current && (
          <IconButton
            icon={busy ? 'progress-download' : 'share-variant'}
            label="Share or save"
            color={WHITE}
            disabled={busy}
            onPress={() => void share(current)}
          />
        )}
        {details && current && <IconButton icon="information-outline" label="Details" color={WHITE} onPress={() => setDetailsOpen(true)} />}
      </View>
      {details && current && (
        <Sheet visible={detailsOpen} onClose={() => setDetailsOpen(false)} title="Details">
          {details(current, closeAll)}
        </Sheet>
      )}
    </GestureHandlerRootView>
  );
}

/**
 * The document itself isn't drawn. `busy` is the viewer's one share state, so this button shows
 * loading for a share begun in the top bar too.
 */
function PdfPage({ item, busy, onOpen }: { item: MediaItem; busy: boolean; onOpen: () => void }) {
  return (
    <View style={styles.pdf}>
      <Icon name="file-pdf-box" size={72} color={LIGHT_RED} />
      <Text variant="body" align="center" style={styles.nearWhite}>
        {item.name}
      </Text>
      <Button title="Open PDF" icon="open-in-new" loading={busy} onPress={onOpen} />
      <Text variant="caption" align="center" style={styles.grey}>
        Opens in your PDF app, or save it from the share menu.
      </Text>
    </View>
  );
}

/**
 * The bar is taken out of the layout, so pages keep the full window height beneath it. `minWidth:
 * 0` lets a long title shorten instead of pushing the buttons off the edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 4,
    paddingBottom: 4,
    backgroundColor: BAR,
  },
  heading: { flex: 1, minWidth: 0 },
  white: { color: WHITE },
  nearWhite: { color: NEAR_WHITE },
  grey: { color: GREY },
  pdf: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
});

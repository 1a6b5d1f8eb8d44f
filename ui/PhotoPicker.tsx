/*
 * Shows the files chosen for a record as tiles and lets the user add photos or PDFs and remove
 * them. The list belongs to the caller: it comes in as value, and each change goes out through
 * onChange as a whole new list. Adding runs through pick, which closes the sheet, waits for the
 * source, checks the result against the room left and reports problems by alert. A ref keeps the
 * newest list, so that a pick and a removal that overlap both count.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Linking, Pressable, View } from 'react-native';

import type { PickedFile } from '../core/api';
import { showAlert } from '../core/platform/alert';
import { Button } from './Button';
import { Field } from './Field';
import { Icon } from './Icon';
import { MenuRow } from './MenuRow';
import { MAX_FILES, admitFiles, pickFrom, roomLeft, tooLargeMessage, type PhotoSource } from './photoPick';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { createStyles, radius, useTheme } from './theme';

/**
 * Passed on so that users of the picker can name the limit without importing photoPick themselves.
 */
export { MAX_FILES };

/**
 * Shared by the file tiles and the add tile, so they line up in the wrapping row.
 */
const TILE = 96;
// A template default in the parameters is more than the compiler takes.
const DEFAULT_HINT = `Up to ${MAX_FILES} photos or PDFs, 10 MB each.`;
const REMOVE_FILL = 'rgba(15,23,42,0.7)';

// Wide enough for "Take a photo" with its icon.
const HERO_BUTTON = 168;

/**
 * The hero's buttons sit side by side from 344 units of inner width: two bases of 168 and the gap
 * of 8. Below that the second wraps, and flexGrow stretches each to the full row. The danger style
 * sets just the border colour, so it has to come after hero or add in a style list to win.
 */
const useStyles = createStyles(({ c, space }) => ({
  hero: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: c.primary,
    backgroundColor: c.primarySoft,
    borderRadius: radius.xl,
    padding: space.lg,
    alignItems: 'center',
    gap: 10,
  },
  // Two equal buttons side by side where both labels fit, else one above the other, each at full width.
  heroButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignSelf: 'stretch' },
  heroButton: { flexGrow: 1, flexBasis: HERO_BUTTON },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: c.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pdf: { alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  photo: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: REMOVE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    width: TILE,
    height: TILE,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: c.borderStrong,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  addPressed: { backgroundColor: c.surfacePressed },
  danger: { borderColor: c.danger },
  sheetRows: { marginHorizontal: -space.xl },
}));

export type PhotoPickerProps = {
  label?: string;
  value: PickedFile[];
  /**
   * Gets the complete list after the change, not just the files added or removed.
   */
  onChange: (files: PickedFile[]) => void;
  /**
   * Besides being passed to Field, it turns the dashed border of the hero or the add tile to the
   * danger colour.
   */
  error?: string;
  hint?: string;
  optional?: boolean;
  /** Files the record already has on the server; they count against MAX_FILES. */
  existing?: number;
  /**
   * Asks for the large invitation, which shows just while neither the list nor the record has a
   * file.
   */
  hero?: boolean;
};

/**
 * The request can't be repeated from here, so the alert offers the system settings instead. A
 * failure to open them is swallowed, which avoids an unhandled rejection.
 */
function cameraDenied() {
  showAlert('Allow camera', 'Korvalo needs camera access to attach receipts. You can turn it on in Settings.', [
    { text: 'Not now', style: 'cancel' },
    { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => {}) },
  ]);
}

export function PhotoPicker({
  label = 'Photos',
  value,
  onChange,
  error,
  hint = DEFAULT_HINT,
  optional,
  existing = 0,
  hero = false,
}: PhotoPickerProps) {
  const s = useStyles();
  const { c } = useTheme();
  const [sheet, setSheet] = useState(false);
  // True from the choice of a source until the pick settles. It disables the ways to start another
  // pick, but not the Remove buttons.
  const [busy, setBusy] = useState(false);
  // A pick finishes later: add to the list as it is then, so a removal meanwhile stays removed.
  const latest = useRef(value);
  // Takes over changes the caller makes to the list, such as a reset. The picker's own changes are
  // written to the ref at once, without waiting for this effect.
  useEffect(() => {
    latest.current = value;
  }, [value]);

  // Counted for the current render; at zero the add tile disappears. While a pick runs, the room
  // is worked out afresh from the ref instead.
  const room = roomLeft(existing, value.length);

  // The order matters: the sheet closes before the source opens, and busy is set before the first
  // wait. Errors from any step of the chain end in one alert, and busy is cleared on every way
  // out.
  const pick = async (source: PhotoSource) => {
    setSheet(false);
    setBusy(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      // The room is passed on so that the source can limit the selection, as the gallery does.
      const outcome = await pickFrom(source, roomLeft(existing, latest.current.length));
      if (outcome.kind === 'denied') cameraDenied();
      // A refusal or a cancelled pick ends here with the list untouched. This return leaves just
      // the inner function, so finally still clears busy.
      if (outcome.kind !== 'picked') return;
      // Read after the wait, because files may have been removed while the dialog was open.
      const gathered = latest.current;
      // The room is counted a second time, as the list may have changed and a source may return
      // more than fits. With one place left and three PDFs chosen, the first is taken.
      const { taken, tooLarge } = admitFiles(outcome.files, roomLeft(existing, gathered.length));
      // Files over the size limit don't stop the others: the alert names them, and what was taken
      // is still added below.
      if (tooLarge.length > 0) showAlert('File too large', tooLargeMessage(tooLarge));
      if (taken.length > 0) {
        const next = [...gathered, ...taken];
        // Set before onChange, so a removal pressed before the next render starts from the list
        // with the new files.
        latest.current = next;
        onChange(next);
      }
    })()
      .catch(() => showAlert("Couldn't add the photo", 'Please try again.'))
      .finally(() => setBusy(false));
  };

  // Starts from the ref rather than value, so files a pick has just added are not lost.
  const remove = (index: number) => {
    const next = latest.current.filter((_, i) => i !== index);
    latest.current = next;
    onChange(next);
  };

  // Files already on the record rule out the hero even when the list is empty, since the
  // invitation is meant for a record with none.
  const showHero = hero && value.length === 0 && existing === 0;

  // The hero's first button goes straight to the camera, the second opens the sheet with all three
  // sources. An empty label is passed as undefined, so Field gets no label. Tile keys join uri and
  // index, which keeps them distinct when the same file is in the list twice. Whatever is not a
  // PDF is drawn as an image.
  return (
    <Field label={label || undefined} error={error} hint={hint} optional={optional}>
      {showHero ? (
        <View style={[s.hero, !!error && s.danger]}>
          <Icon name="camera-outline" size={36} color={c.primary} />
          <Text variant="bodySmall" tone="muted" align="center">
            Take a clear photo of the voucher or invoice
          </Text>
          <View style={s.heroButtons}>
            <Button
              title={busy ? 'Adding…' : 'Take a photo'}
              icon="camera"
              disabled={busy}
              onPress={() => void pick('camera')}
              style={s.heroButton}
            />
            <Button title="Gallery or PDF" variant="outline" disabled={busy} onPress={() => setSheet(true)} style={s.heroButton} />
          </View>
        </View>
      ) : (
        <View style={s.tiles}>
          {value.map((file, index) => (
            <View key={`${file.uri}-${index}`} style={s.tile}>
              {file.type === 'application/pdf' ? (
                <View style={s.pdf}>
                  <Icon name="file-pdf-box" size={32} color={c.danger} />
                  <Text variant="caption" tone="muted" align="center" numberOfLines={2}>
                    {file.name}
                  </Text>
                </View>
              ) : (
                <Image source={{ uri: file.uri }} resizeMode="cover" style={s.photo} accessibilityLabel={`Photo ${index + 1}`} />
              )}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${file.name}`}
                hitSlop={10}
                onPress={() => remove(index)}
                style={s.remove}
              >
                <Icon name="close" size={16} color="#FFFFFF" />
              </Pressable>
            </View>
          ))}
          {room > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add photo"
              accessibilityState={{ disabled: busy, busy }}
              aria-disabled={busy}
              aria-busy={busy}
              disabled={busy}
              onPress={() => setSheet(true)}
              style={({ pressed }) => [s.add, !!error && s.danger, pressed && s.addPressed]}
            >
              <Icon name={busy ? 'progress-upload' : 'camera-plus-outline'} size={28} color={c.primary} />
              <Text variant="caption" tone="primary">
                {busy ? 'Adding…' : 'Add'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      )}
      <Sheet visible={sheet} onClose={() => setSheet(false)} title="Add a photo">
        <View style={s.sheetRows}>
          <MenuRow icon="camera-outline" label="Take a photo" onPress={() => void pick('camera')} />
          <MenuRow icon="image-multiple-outline" label="Choose from gallery" onPress={() => void pick('gallery')} />
          <MenuRow icon="file-pdf-box" label="Choose a PDF" onPress={() => void pick('pdf')} />
        </View>
      </Sheet>
    </Field>
  );
}

import { useMutation } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { api } from '../core/api';
import { errorMessage } from '../core/errors';

import { useAuthImage } from './authImage';
import { useConfirm } from './Confirm';
import { Icon } from './Icon';
import { MediaViewer, type MediaItem } from './MediaViewer';
import { Text } from './Text';
import { createStyles, useTheme } from './theme';
import { useToast } from './Toast';

export type Attachment = {
  id: number;
  name: string;
  mime: string;
  /** Path relative to the API root: the file, its "/thumb", and the target of its DELETE. */
  url: string;
};

export type AttachmentGalleryProps = {
  attachments: readonly Attachment[];
  canRemove: boolean;
  /** The record needs one file at least (an expense's voucher, a proof): its only file offers no removal. */
  keepOne?: boolean;
  /** Runs after a file was removed on the server; the owner reads the list again there. */
  onChanged: () => void;
};

export function isPdfFile(file: { mime: string; name: string }): boolean {
  return file.mime === 'application/pdf' || /\.pdf$/i.test(file.name);
}

const TILE = 96;

const useStyles = createStyles((t) => ({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: t.space.sm },
  tile: { width: TILE, height: TILE, borderRadius: t.radius.md, overflow: 'hidden', backgroundColor: t.c.surfaceMuted },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 6, gap: 4 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15, 23, 42, 0.6)',
  },
}));

function Thumbnail({ url }: { url: string }) {
  const source = useAuthImage(`${url}/thumb`);
  return <Image source={source} contentFit="cover" transition={150} accessibilityLabel="" style={StyleSheet.absoluteFill} />;
}

export function AttachmentGallery({ attachments, canRemove, keepOne = false, onChanged }: AttachmentGalleryProps) {
  const s = useStyles();
  const { c } = useTheme();
  const confirm = useConfirm();
  const toast = useToast();
  const [start, setStart] = useState<number | null>(null);
  // Files whose removal is under way, from the first tap: a second tap meanwhile sends nothing more.
  const removing = useRef(new Set<number>());
  const deletion = useMutation({ mutationFn: (url: string) => api(url, { method: 'DELETE' }) });

  if (attachments.length === 0) {
    return (
      <Text variant="bodySmall" tone="faint">
        No photos attached.
      </Text>
    );
  }

  const remove = async (file: Attachment) => {
    if (removing.current.has(file.id)) return;
    removing.current.add(file.id);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      const yes = await confirm({ title: 'Remove this file?', message: file.name, confirmLabel: 'Remove', destructive: true });
      if (!yes) return;
      try {
        await deletion.mutateAsync(file.url);
      } catch (error) {
        toast(errorMessage(error), { tone: 'error' });
        return;
      }
      toast('Photo removed', { tone: 'success' });
      onChanged();
    })().finally(() => removing.current.delete(file.id));
  };

  // The server refuses to remove a needed record's last file: offer nothing it would refuse.
  const removable = canRemove && !(keepOne && attachments.length <= 1);
  const items: MediaItem[] = attachments.map((a) => ({ id: a.id, name: a.name, mime: a.mime, url: a.url, isPdf: isPdfFile(a) }));

  return (
    <>
      <View style={s.wrap}>
        {attachments.map((file, i) => (
          <View key={file.id} style={s.tile}>
            <Pressable
              // The web has no image-button role: it would draw a named box with none at all.
              accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
              accessibilityLabel={`Open ${file.name}`} onPress={() => setStart(i)} style={s.body}>
              {isPdfFile(file) ? (
                <>
                  <Icon name="file-pdf-box" size={32} color={c.danger} />
                  <Text variant="caption" tone="muted" align="center" numberOfLines={2}>
                    {file.name}
                  </Text>
                </>
              ) : (
                <Thumbnail url={file.url} />
              )}
            </Pressable>
            {removable && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${file.name}`}
                hitSlop={10}
                onPress={() => void remove(file)}
                style={s.remove}
              >
                <Icon name="close" size={16} color="#FFFFFF" />
              </Pressable>
            )}
          </View>
        ))}
      </View>
      <MediaViewer items={items} start={start} onClose={() => setStart(null)} />
    </>
  );
}

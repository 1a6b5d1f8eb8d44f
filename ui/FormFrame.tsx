// The frame the record forms share: their states, their scrolling body over a fixed footer, and their photos.
import { useState, type ReactNode, type Ref } from 'react';
import { useForm, type DefaultValues, type FieldValues, type Path, type UseFormSetError } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, type ScrollView, View } from 'react-native';

import { api, type PickedFile } from '../core/api';
import { applyServerErrors, errorMessage, splitPhotoErrors } from '../core/errors';
import type { Attachment } from './AttachmentGallery';
import { BottomBar } from './BottomBar';
import { FormScroll } from './FormScroll';
import { Button } from './Button';
import { SkeletonList } from './Skeleton';
import type { IconName } from './Icon';
import { EmptyState, type EmptyAction } from './states';
import { createStyles } from './theme';

const useStyles = createStyles(({ c, space }) => ({
  fill: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.lg, paddingBottom: space.xxl },
  state: { flex: 1, backgroundColor: c.background, padding: space.lg },
  half: { flex: 1 },
}));

/** The full-screen frame a form's loading, gate and refusal states sit in. */
export function FormState({ children }: { children: ReactNode }) {
  const s = useStyles();
  return <View style={s.state}>{children}</View>;
}

/** A form's placeholder while what it needs loads. */
export function FormLoading({ rows }: { rows: number }) {
  return (
    <FormState>
      <SkeletonList rows={rows} />
    </FormState>
  );
}

/** What a form shows when what it needs did not load, with a way to ask again. */
export function FormLoadFailed({ error, retry }: { error: unknown; retry: () => void }) {
  return (
    <FormState>
      <EmptyState
        tone="danger"
        icon="cloud-alert-outline"
        title="Couldn't load the form"
        message={errorMessage(error)}
        action={{ label: 'Try again', icon: 'refresh', onPress: retry }}
      />
    </FormState>
  );
}

export type EditGateProps<T> = {
  /** The record is still being read: a placeholder of `rows` shows meanwhile. */
  loading?: boolean;
  rows?: number;
  record: T | undefined | null;
  /** What shows when there is no record to edit. */
  missing: { icon: IconName; title: string; message?: string; action?: EmptyAction };
  /** The title when the record may not be changed. */
  lockedTitle: string;
  children: (record: T) => ReactNode;
};

/** An edit screen's way in: the record once read, else why there is none, else that it may not be changed. */
export function EditGate<T extends { can?: { update?: boolean } }>({ loading, rows = 6, record, missing, lockedTitle, children }: EditGateProps<T>) {
  if (loading) return <FormLoading rows={rows} />;
  if (!record) {
    return (
      <FormState>
        <EmptyState icon={missing.icon} title={missing.title} message={missing.message} action={missing.action} />
      </FormState>
    );
  }
  if (!record.can?.update) {
    return (
      <FormState>
        <EmptyState icon="lock-outline" title={lockedTitle} />
      </FormState>
    );
  }
  return <>{children(record)}</>;
}

/** Width of each of the two footer buttons. */
export function useFooterButtonStyle() {
  return useStyles().half;
}

export type FormShellProps = {
  children: ReactNode;
  footer: ReactNode;
  scrollRef?: Ref<ScrollView>;
  /** False leaves the window's own resizing to make room for the keyboard off iOS. */
  shrinkForKeyboard?: boolean;
};

/** A form's scrolling body above the keyboard, with its buttons fixed at the foot. */
export function FormShell({ children, footer, scrollRef, shrinkForKeyboard = true }: FormShellProps) {
  const s = useStyles();
  const behavior = Platform.OS === 'ios' ? 'padding' : shrinkForKeyboard ? 'height' : undefined;
  return (
    <View style={s.fill}>
      <KeyboardAvoidingView style={s.fill} behavior={behavior}>
        <FormScroll ref={scrollRef} style={s.fill} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
          {children}
        </FormScroll>
      </KeyboardAvoidingView>
      <BottomBar>{footer}</BottomBar>
    </View>
  );
}

export type FormFooterProps = {
  /** The save button's text. */
  title: string;
  saving: boolean;
  disabled?: boolean;
  onSave: () => void;
  onCancel: () => void;
  /** Given, a new record offers "Save & new" in place of "Cancel". */
  onSaveNew?: () => void;
};

/** The form's two buttons of equal width: "Cancel" or "Save & new", then the save. */
export function FormFooter({ title, saving, disabled, onSave, onCancel, onSaveNew }: FormFooterProps) {
  const half = useFooterButtonStyle();
  return (
    <>
      {onSaveNew ? (
        <Button title="Save & new" variant="outline" style={half} disabled={saving || disabled} onPress={onSaveNew} />
      ) : (
        <Button title="Cancel" variant="outline" style={half} onPress={onCancel} />
      )}
      <Button title={title} loading={saving} disabled={disabled} style={half} onPress={onSave} />
    </>
  );
}

/** The form state, started once from the values `start` works out when the form first shows. */
export function useStartedForm<T extends FieldValues>(start: () => DefaultValues<T>) {
  const [values] = useState(start);
  return useForm<T>({ defaultValues: values, mode: 'onSubmit', reValidateMode: 'onChange' });
}

// Photos go up with the save: a slow line needs far longer than the usual wait.
const SAVE_TIMEOUT_MS = 120000;

/** A form's photos: those picked for this save, those already saved, and the message under them. */
export function useFormPhotos(initial: () => Attachment[]) {
  const [picked, setPicked] = useState<PickedFile[]>([]);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [saved, setSaved] = useState<Attachment[]>(initial);

  const pick = (files: PickedFile[]) => {
    setPicked(files);
    if (files.length > 0) setMessage(undefined);
  };

  const clear = () => {
    setPicked([]);
    setMessage(undefined);
  };

  /** A refused save: a refused photo speaks under the picker, the rest goes to the fields or the alert. */
  const refused = <T extends FieldValues>(error: unknown, setError: UseFormSetError<T>, shown: readonly Path<T>[]) => {
    const { photo, rest } = splitPhotoErrors(error);
    if (photo) setMessage(photo);
    if (rest) applyServerErrors(rest, setError, shown);
  };

  /**
   * Sends a multipart save to `path`. A refusal shows where it belongs and gives null; else the answer, which a
   * 204 leaves out.
   */
  const post = async <R, T extends FieldValues>(path: string, body: FormData, setError: UseFormSetError<T>, shown: readonly Path<T>[]) => {
    try {
      return { answer: await api<R>(path, { method: 'POST', body, timeoutMs: SAVE_TIMEOUT_MS }) };
    } catch (error) {
      refused(error, setError, shown);
      return null;
    }
  };

  /** Reads the record at `path` again for its saved files, after one was removed. */
  const reload = (path: string) => {
    api<{ attachments?: Attachment[] }>(path)
      .then((answer) => setSaved(answer?.attachments ?? []))
      .catch(() => undefined);
  };

  return { picked, saved, message, setMessage, count: picked.length + saved.length, pick, clear, post, reload };
}

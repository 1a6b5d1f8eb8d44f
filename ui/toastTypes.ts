/**
 * Types for a toast's optional settings, joined with id and message.
 */
export type ToastTone = 'success' | 'error';

export type ToastOptions = {
  tone?: ToastTone;
  action?: { label: string; onPress: () => void };
  duration?: number;
};

export type ShownToast = ToastOptions & { id: number; message: string };

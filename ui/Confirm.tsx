/*
 * Lets any component below the provider ask a yes-or-no question and await the answer as a
 * boolean. A call stores the request with its promise's resolve function and opens the one shared
 * sheet; a button, or closing the sheet, settles that request. A ref holds the current request for
 * the callbacks, while state holds the copy that is drawn.
 */
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';
import { Sheet } from './deferred';
import { Text } from './Text';
import { createStyles, tint, useTheme } from './theme';

export type ConfirmOptions = {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
};

export type ConfirmFn = (options: ConfirmOptions) => Promise<boolean>;

/**
 * As the context default, this makes a call without a provider resolve to false instead of
 * throwing or waiting.
 */
const answerNo: ConfirmFn = () => Promise.resolve(false);
const ConfirmContext = createContext<ConfirmFn>(answerNo);

/** Asks a yes-or-no question in a sheet; outside a ConfirmProvider the answer is no at once. */
export function useConfirm(): ConfirmFn {
  return useContext(ConfirmContext);
}

/**
 * The answered flag is changed in place, so a second press sees it at once, before React renders
 * again.
 */
type Request = { options: ConfirmOptions; resolve: (yes: boolean) => void; answered: boolean };

const useStyles = createStyles(({ space }) => ({
  content: { alignItems: 'center', gap: space.md, paddingTop: space.sm },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  button: { flex: 1 },
}));

export function ConfirmProvider({ children }: { children: ReactNode }) {
  const s = useStyles();
  const { c } = useTheme();
  const [request, setRequest] = useState<Request | null>(null);
  const [visible, setVisible] = useState(false);
  const current = useRef<Request | null>(null);

  // The empty dependency list keeps this function's identity stable, so opening or closing the
  // sheet does not re-render the components that read the context.
  const confirm = useCallback<ConfirmFn>((options) => {
    return new Promise<boolean>((resolve) => {
      // A request that is taken over is answered no, so its caller never hangs.
      const previous = current.current;
      if (previous && !previous.answered) {
        previous.answered = true;
        previous.resolve(false);
      }
      const next: Request = { options, resolve, answered: false };
      // The ref changes along with the state, so an answer or a newer request finds this one
      // without waiting for a render.
      current.current = next;
      setRequest(next);
      setVisible(true);
    });
  }, []);

  const answer = useCallback((yes: boolean) => {
    const req = current.current;
    // Only the first answer counts. After a Confirm, a press on Cancel while the sheet closes
    // stops here.
    if (!req || req.answered) return;
    req.answered = true;
    req.resolve(yes);
    // Only visibility is cleared. The request stays in state so the title and buttons remain drawn
    // while the sheet slides out.
    setVisible(false);
  }, []);

  const o = request?.options;
  // Colours the icon and, at 0.12, the disc behind it; the confirm button takes its colour from
  // its own variant.
  const accent = o?.destructive ? c.danger : c.primary;

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Sheet
        visible={visible}
        label={o?.title}
        onClose={() => answer(false)}
        footer={
          o ? (
            <>
              <Button variant="outline" title={o.cancelLabel ?? 'Cancel'} onPress={() => answer(false)} style={s.button} />
              <Button
                variant={o.destructive ? 'danger' : 'filled'}
                title={o.confirmLabel ?? 'Confirm'}
                onPress={() => answer(true)}
                style={s.button}
              />
            </>
          ) : null
        }
      >
        {o ? (
          <View style={s.content}>
            <View style={[s.disc, { backgroundColor: tint(accent, 0.12) }]}>
              <Icon name={o.destructive ? 'alert-outline' : 'help-circle-outline'} size={30} color={accent} />
            </View>
            <Text variant="title" align="center" accessibilityRole="header" aria-level={2}>
              {o.title}
            </Text>
            {o.message ? (
              <Text tone="muted" align="center">
                {o.message}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Sheet>
    </ConfirmContext.Provider>
  );
}

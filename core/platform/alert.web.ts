// react-native-web's Alert draws nothing, which would hide a refusal: use the browser's dialogs.
export type AlertButton = { text: string; style?: 'cancel' | 'default'; onPress?: () => void };

export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  const text = `${title}\n\n${message}`;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  const action = buttons?.find((b) => b.style !== 'cancel');
  if (cancel && action) {
    if (window.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[0]?.onPress?.();
}

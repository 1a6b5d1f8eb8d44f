import { Platform, StyleSheet } from 'react-native';

import { Text } from './Text';

const WEB = Platform.OS === 'web';

/**
 * A pressable card's or row's spoken label on the phone, where it stands for everything it holds. The web names it
 * by what it shows instead, so a voice command can say any visible word of it; `SpokenAfter` adds the rest.
 */
export const spokenOnPhone = (label: string): string | undefined => (WEB ? undefined : label);

/**
 * The words a control's name adds on the web after the texts it shows: a date, what a press does. The web names
 * such a control by its content, so the name starts with every visible word (a voice command can say any of them)
 * and ends with these, drawn for screen readers alone. The phone reads the control's own label and draws nothing.
 */
export function SpokenAfter({ words }: { words: string | null | undefined }) {
  if (!WEB || !words) return null;
  return <Text style={styles.unseen}>{`, ${words}`}</Text>;
}

// Out of sight and of the layout, yet in the accessibility tree (display: none would take it out).
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

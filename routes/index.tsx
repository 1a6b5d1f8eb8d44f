/*
 * Draws a fixed title screen that takes no props and reads no data.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function Home() {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Site Funds
      </Text>
    </View>
  );
}

/**
 * The page needs flex: 1 to fill the height, or the title would not centre vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '600' },
});

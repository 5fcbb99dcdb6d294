/**
 * What a tab shows until its screen is built: a centred title. Each mount gets a new number
 * (in its test id), so that a freshly built tab can be told from a kept one.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

let mounts = 0;

export function TabPlaceholder({ id, title }: { id: string; title: string }) {
  const [mount] = useState(() => ++mounts);
  return (
    <View style={styles.body} testID={`${id}-${mount}`}>
      <Text variant="headlineSmall">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * A test screen of the web export (`/?harness=reorderable-list`): a reorderable list whose
 * drops are applied with the record store's rule, and the last reported pair of indexes, for the
 * browser test that drags rows with a mouse.
 */
import type { ReactElement } from 'react';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  LONG_PRESS_MS,
  ReorderableList,
  type ReorderableRowInfo,
} from '@/components/reorderable_list';

// Taller than the page, so that dragging to the bottom edge scrolls the list.
const initialRows = [
  'Alpha',
  'Bravo',
  'Charlie',
  'Delta',
  'Echo',
  'Foxtrot',
  'Golf',
  'Hotel',
  'India',
  'Juliett',
  'Kilo',
  'Lima',
  'Mike',
  'November',
  'Oscar',
  'Papa',
  'Quebec',
  'Romeo',
  'Sierra',
  'Tango',
  'Uniform',
  'Victor',
  'Whiskey',
  'X-ray',
  'Yankee',
  'Zulu',
];

/** The store's move: a new index past the old one counts the moved row still in place. */
function moveRow(rows: readonly string[], oldIndex: number, newIndex: number): string[] {
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...rows];
  const [row] = next.splice(oldIndex, 1);
  next.splice(to, 0, row);
  return next;
}

const rowKey = (row: string) => row;

function renderRow({ item, drag }: ReorderableRowInfo<string>): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onLongPress={drag}
      delayLongPress={LONG_PRESS_MS}
      style={styles.row}
      testID={`row-${item}`}
    >
      <Text style={styles.label}>{item}</Text>
    </Pressable>
  );
}

export function ReorderableListHarness(): ReactElement {
  const [rows, setRows] = useState(initialRows);
  const [last, setLast] = useState('');
  const onReorder = useCallback((oldIndex: number, newIndex: number) => {
    setLast(`${oldIndex} ${newIndex}`);
    setRows((current) => moveRow(current, oldIndex, newIndex));
  }, []);
  return (
    <View style={styles.page}>
      <Text testID="last-reorder" style={styles.label}>
        {last}
      </Text>
      <ReorderableList
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        onReorder={onReorder}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  row: {
    height: 64,
    marginBottom: 12,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 12,
  },
  label: { fontSize: 16 },
});

/**
 * Pieces shared by the three record lists of the SSH workspace (hosts, keychain, snippets): the
 * centred loading text, the body chosen by the list's state and the extended add button. Their
 * rules are in record_list_model.ts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { EmptyView } from '../components/empty_view';
import { ErrorView } from '../components/error_view';
import type { AsyncValue } from '../providers/core';
import { makeStyles } from '../utils/make_styles';
import { Palette } from '../utils/palette';
import { readableFill } from '../utils/app_theme';
import { listShows } from './record_list_model';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A centred spinner over the loading text. */
function LoadingText({ text, color }: { text: string; color: string }) {
  const styles = useStyles();
  return (
    <View style={styles.loading} testID="list-loading">
      <ActivityIndicator color={color} size="large" />
      <Text variant="bodyMedium" style={styles.loadingText}>
        {text}
      </Text>
    </View>
  );
}

interface ListBodyProps {
  list: AsyncValue<readonly unknown[]>;
  loadingText: string;
  color: string;
  emptyTitle: string;
  emptyText: string;
  onRetry: () => void;
}

/** What the list shows in place of its rows: the error, loading, else the empty view. */
export function ListBody({
  list,
  loadingText,
  color,
  emptyTitle,
  emptyText,
  onRetry,
}: ListBodyProps): ReactElement {
  const shows = listShows(list);
  if (shows === 'error') return <ErrorView error={list.error} onRetry={onRetry} />;
  if (shows === 'loading') return <LoadingText text={loadingText} color={color} />;
  return <EmptyView title={emptyTitle} subtitle={emptyText} />;
}

interface AddButtonProps {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
  /** Space kept below it (the tab shell's floating bar). */
  bottom?: number;
  testID?: string;
}

export function AddButton({ label, icon, color, onPress, bottom = 16, testID }: AddButtonProps) {
  const styles = useStyles();
  return (
    <FAB
      testID={testID}
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={Palette.white} />}
      label={label}
      color={Palette.white}
      onPress={onPress}
      style={[styles.fab, { backgroundColor: readableFill(color), bottom }]}
    />
  );
}

const useStyles = makeStyles((theme) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 64 },
  loadingText: { marginTop: 16, color: theme.colors.onSurfaceVariant },
  fab: { position: 'absolute', right: 16 },
}));

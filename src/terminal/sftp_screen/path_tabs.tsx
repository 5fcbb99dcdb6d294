/** The breadcrumb of a directory page: a chip per path part; the last one is the current directory. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment } from 'react';
import { ScrollView, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { makeStyles } from '../../utils/make_styles';
import { breadcrumbSegments, breadcrumbTarget } from './sftp_browser_rules';

interface PathTabsProps {
  path: string;
  onJump: (target: string) => void;
}

/**
 * Shows `path` as chips and reports a tap as a full path, leaving the navigation to the caller. On
 * `/home/docs` the chips are `/`, `home` and `docs`, and tapping `home` calls `onJump('/home')`.
 */
export function PathTabs({ path, onJump }: PathTabsProps) {
  const styles = useStyles();
  const segments = breadcrumbSegments(path);
  return (
    <View style={styles.bar} testID="sftp-path-tabs">
      <MaterialIcons name="folder" size={20} color={styles.icon.color} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {segments.map((label, i) => {
          // The last chip gets the current-directory style and no chevron after it.
          const last = i === segments.length - 1;
          // The index is part of the key because a path can repeat a name: `/a/b/a` gives `1:a`
          // and `3:a`, which would clash on the label alone.
          return (
            <Fragment key={`${i}:${label}`}>
              <Chip
                compact
                testID={`sftp-path-chip-${i}`}
                selected={last}
                showSelectedCheck={false}
                style={last ? styles.current : styles.chip}
                onPress={() => {
                  // The index is passed, not the label, for the same reason. It fits because
                  // labels and targets both come from splitting `path` on "/". The last chip
                  // yields null, so pressing the current directory does nothing.
                  const target = breadcrumbTarget(path, i);
                  if (target !== null) onJump(target);
                }}
              >
                {label}
              </Chip>
              {last ? null : (
                <MaterialIcons name="chevron-right" size={18} color={styles.icon.color} />
              )}
            </Fragment>
          );
        })}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  bar: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingLeft: 16,
    height: 48,
    backgroundColor: theme.colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.outlineVariant,
  },
  row: { alignItems: 'center' as const, paddingHorizontal: 8, gap: 2 },
  icon: { color: theme.colors.onSurfaceVariant },
  chip: { backgroundColor: theme.colors.surfaceVariant },
  current: { backgroundColor: theme.colors.primaryContainer },
}));

/**
 * The page of the workspace's forms (host, key, snippet): a pinned app bar with the title and
 * subtitle, then a card whose heading repeats the title with an icon over a two-line text, and
 * the form inside it. Dragging the page closes the soft keyboard.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { withOpacity } from '../components/color_utils';
import { LoadingButton, type LoadingButtonController } from '../components/loading_button';
import { MediumAppBar } from '../components/medium_app_bar';
import { makeStyles } from '../utils/make_styles';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface WorkspaceFormPageProps {
  title: string;
  subtitle: string;
  cardText: string;
  icon: IconName;
  color: string;
  actions?: ReactNode;
  children: ReactNode;
  testID?: string;
}

export function WorkspaceFormPage({
  title,
  subtitle,
  cardText,
  icon,
  color,
  actions,
  children,
  testID,
}: WorkspaceFormPageProps) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID={testID}>
      <MediumAppBar title={title} subtitle={subtitle} actions={actions} />
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
      >
        <Surface style={styles.card} elevation={1}>
          <View style={styles.heading}>
            <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
              <MaterialIcons name={icon} size={24} color={color} />
            </View>
            <View style={styles.headingTexts}>
              <Text variant="titleMedium" style={styles.cardTitle}>
                {title}
              </Text>
              <Text variant="bodySmall" numberOfLines={2} style={styles.cardText}>
                {cardText}
              </Text>
            </View>
          </View>
          {children}
        </Surface>
      </ScrollView>
    </View>
  );
}

interface WorkspaceFormButtonProps {
  controller: LoadingButtonController;
  text: string;
  onPress: () => void;
  color: string;
  /** Room above the button; a form whose last field leaves its own room passes 0. */
  marginTop?: number;
  disabled?: boolean;
}

/** The form's full-width submit button, at most 300 wide and centred under the fields. */
export function WorkspaceFormButton({
  controller,
  text,
  onPress,
  color,
  marginTop = 8,
  disabled,
}: WorkspaceFormButtonProps) {
  const styles = useStyles();
  return (
    <View style={[styles.button, { marginTop }]}>
      <LoadingButton
        controller={controller}
        text={text}
        onPressed={onPress}
        color={color}
        width={Infinity}
        disabled={disabled}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scroll: { padding: 16, paddingBottom: 48 },
  card: { borderRadius: 16, padding: 16, backgroundColor: theme.colors.surface },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 20 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingTexts: { flex: 1 },
  cardTitle: { fontWeight: '600', color: theme.colors.onSurface },
  cardText: { color: theme.colors.onSurfaceVariant, marginTop: 2 },
  button: { width: '100%', maxWidth: 300, alignSelf: 'center' },
}));

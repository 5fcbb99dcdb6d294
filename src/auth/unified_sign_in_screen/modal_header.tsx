/*
 * Draws the top row of the sign-in sheet from props alone: whether there is a way back, and what
 * the two buttons do.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';

/** `_buildModalHeader`: the back arrow (or its space), the centred title and the close cross. */
export function ModalHeader({
  back,
  onBack,
  onClose,
}: {
  /**
   * Only chooses between arrow and spacer; going back itself is up to onBack.
   */
  back: boolean;
  onBack: () => void;
  onClose: () => void;
}) {
  const t = useL10n();
  const styles = useStyles();
  // The spacer keeps the left side occupied when there is no arrow, so that the title stays near
  // the middle instead of spreading to the edge.
  return (
    <View style={styles.header}>
      {back ? (
        <IconButton
          testID="sign-in-back"
          accessibilityLabel={t('Back', '返回')}
          icon={({ color, size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={onBack}
        />
      ) : (
        <View style={styles.headerSpace} />
      )}
      <Text variant="titleLarge" style={styles.headerTitle}>
        {t('Sign In', '登录')}
      </Text>
      <IconButton
        testID="sign-in-close"
        accessibilityLabel={t('Close', '关闭')}
        icon={({ color, size }) => <MaterialIcons name="close" size={size} color={color} />}
        onPress={onClose}
      />
    </View>
  );
}

/**
 * The title takes all the width left between the two sides and centres its text within that.
 */
const useStyles = makeStyles(() => ({
  header: { flexDirection: 'row' as const, alignItems: 'center' as const },
  headerSpace: { width: 48 },
  headerTitle: { flex: 1, textAlign: 'center' as const, fontWeight: 'bold' as const },
}));

/*
 * Turns a failed load into a short message and a retry button, either as a centred column or as a
 * compact row. Pressing retry swaps the view for a spinner and calls the caller's handler. From
 * there the caller is in charge: it either stops rendering this view or passes a different error,
 * which brings the message and button back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { useL10n, type Translate } from '../l10n/l10n';
import { isSocketError, isTimeoutError } from '../utils/error_utils';
import { errorText } from '../utils/errors';
import { RequestError } from '../utils/request_error';
import { makeStyles } from '../utils/make_styles';
import { withOpacity } from './color_utils';
import { textOpacity } from '../utils/app_theme';

/**
 * The compact form shows only the title and the retry icon, so the wording derived from the error
 * appears in the full form alone.
 */
interface ErrorViewProps {
  error: unknown;
  onRetry: () => void;
  compact?: boolean;
}

const defaultMessage = (t: Translate) =>
  t(
    'Sorry, failed to load data. Please check your network connection and try again.',
    '抱歉，数据加载失败。请检查网络连接并重试。',
  );

/**
 * The view's own short wording. It never shows the server's message: that is for the error
 * toast. Socket and time-out errors of the platform count as if their text named them, as the
 * text of such errors does on other runtimes.
 */
function _errorMessage(error: unknown, t: Translate): string {
  // Request errors are sorted by kind and always return from this block, so their text is never
  // searched for the words below.
  if (error instanceof RequestError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return t('Connection timeout', '连接超时');
      case 'badResponse': {
        const status = error.response?.status;
        // A status of 503 gives the server wording; 404, or a response without a numeric status,
        // falls to the default message.
        if (typeof status === 'number' && status >= 500) {
          return t('Server error', '服务器错误');
        }
        return defaultMessage(t);
      }
      case 'connectionError':
        return t('Network connection failed', '网络连接失败');
      default:
        return defaultMessage(t);
    }
  }
  let text = '';
  // Getting the text of an unknown value may throw, and that must not break the rendering of the
  // error view itself. The text then stays empty and matches neither word.
  try {
    text = errorText(error).toLowerCase();
  } catch {
    // No text form: only the default wording fits.
  }
  // Sockets are tested before time-outs, so a text such as "Socket timeout" reads as a failed
  // connection. The text was lowercased, so "SocketException" matches as well.
  if (isSocketError(error) || text.includes('socket')) {
    return t('Network connection failed', '网络连接失败');
  }
  if (isTimeoutError(error) || text.includes('timeout')) {
    return t('Connection timeout', '连接超时');
  }
  return defaultMessage(t);
}

/** Shows that data failed to load, with a retry. */
export function ErrorView({ error, onRetry, compact = false }: ErrorViewProps) {
  const theme = useTheme();
  const styles = useStyles();
  const t = useL10n();
  const [retrying, setRetrying] = useState(false);
  // A new error from the caller ends the retry: the retry failed again and says so, instead of
  // spinning for good.
  const [shownError, setShownError] = useState<unknown>(error);
  // Setting state during render makes React render again at once, before the old spinner is shown
  // with the new error. Storing the error first makes the condition false on that pass, which ends
  // the loop. The comparison is by identity, so an equal message in a new object counts as new.
  if (shownError !== error) {
    setShownError(error);
    setRetrying(false);
  }

  // Nothing here resets the flag on success; the caller is expected to replace the view once its
  // data has loaded.
  const retry = () => {
    setRetrying(true);
    onRetry();
  };

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (retrying) {
    return (
      <View style={styles.centre} testID="error-view-retrying">
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }

  const title = t('Loading failed', '加载失败');
  const iconColor = withOpacity(theme.colors.error, 0.7);

  if (compact) {
    return (
      <View style={styles.compactRow}>
        <MaterialIcons name="error-outline" size={24} color={iconColor} />
        <Text variant="titleMedium" style={styles.compactTitle}>
          {title}
        </Text>
        <IconButton
          icon={({ color }) => <MaterialIcons name="refresh" size={20} color={color} />}
          size={20}
          style={styles.compactButton}
          onPress={retry}
          accessibilityLabel={t('Retry', '重试')}
          testID="error-view-retry"
        />
      </View>
    );
  }

  return (
    <View style={styles.centre}>
      <View style={styles.column}>
        <MaterialIcons name="error-outline" size={64} color={iconColor} />
        <Text variant="titleLarge" style={styles.fullTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {_errorMessage(error, t)}
        </Text>
        <Button
          mode="contained"
          icon={({ color, size }) => <MaterialIcons name="refresh" size={size} color={color} />}
          onPress={retry}
          testID="error-view-retry"
        >
          {t('Retry', '重试')}
        </Button>
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 24, alignItems: 'center' },
  fullTitle: { marginTop: 16, color: theme.colors.onSurface },
  message: {
    marginTop: 8,
    marginBottom: 24,
    textAlign: 'center',
    color: withOpacity(theme.colors.onSurface, textOpacity(0.7)),
  },
  compactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  compactTitle: { flex: 1, marginLeft: 12, marginRight: 8, color: theme.colors.onSurface },
  compactButton: { margin: 0 },
}));

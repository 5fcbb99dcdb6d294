/** The latency test's result rows: a reply, an error, the statistics; each fades and slides in. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { PingEvent } from '../../platform/ping';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import {
  isSlowReply,
  pingErrorRowText,
  replyMilliseconds,
  summaryLine,
  summaryTitle,
} from './ping_model';
import { nativeDriver } from '../../platform/platform_traits';

/** The reply row's TTL label: lower case in English, upper case in Chinese (no Chinese word). */
function ttlLabel(isZh: boolean): string {
  return isZh ? 'TTL' : 'ttl';
}

/** Fades and slides a row in, `index` × 50 ms after it appears. */
function Entrance({ index, children }: { index: number; children: React.ReactNode }) {
  // The ref keeps one animated value for the row's lifetime, so a re-render does not send the row
  // back to the start. At 0 the row is mounted and takes up space but is fully transparent until
  // its delay has passed.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Rows that appear together are staggered: index 0 starts at once, while index 3 waits 150 ms
    // and finishes at 450 ms.
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: 300,
      delay: index * 50,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    // Stops a pending or running animation when the row unmounts.
    return () => anim.stop();
    // The entrance runs once, when the row first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress]);
  // The same progress drives both effects: at 0 the row sits 12 units low, at 0.5 it is 6 low and
  // half opaque, at 1 it is in place. Opacity and transform are properties the native driver can
  // animate; layout properties such as height or margin are not.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

/**
 * Picks the row body from the event's type and wraps it in the entrance. `isIPv6` affects error
 * rows only, where it selects the explanation for a missing route.
 */
export function PingResultRow({
  event,
  index,
  isIPv6,
}: {
  event: PingEvent;
  index: number;
  isIPv6: boolean;
}) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  let body: React.ReactNode;
  if (event.type === 'reply') {
    // Uses the same rounded milliseconds as the chip, so colour and number agree: a chip reading
    // 100 ms is green, one reading 101 ms is orange. The flag also sets the icon and the test ID.
    const slow = isSlowReply(event);
    const color = slow ? Palette.orange : Palette.green;
    body = (
      <View
        testID={slow ? 'ping-row-slow' : 'ping-row-good'}
        style={[styles.row, { backgroundColor: withOpacity(color, 0.08) }]}
      >
        <MaterialIcons name={slow ? 'warning' : 'check-circle'} size={20} color={color} />
        <Text style={styles.text}>
          {`icmp_seq: ${event.seq}  ${ttlLabel(t.isZh)}: ${event.ttl ?? '--'}`}
        </Text>
        <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.16) }]}>
          <Text variant="labelMedium" style={{ color }}>
            {`${replyMilliseconds(event)} ms`}
          </Text>
        </View>
      </View>
    );
  } else if (event.type === 'error') {
    body = (
      <View
        testID="ping-row-error"
        style={[styles.row, { backgroundColor: theme.colors.errorContainer }]}
      >
        <MaterialIcons name="error-outline" size={20} color={theme.colors.error} />
        <Text style={[styles.text, { color: theme.colors.onErrorContainer }]}>
          {pingErrorRowText(event, isIPv6)}
        </Text>
      </View>
    );
  } else {
    // With replies and errors handled above, the event is narrowed to the summary that
    // `summaryLine` accepts. A new event type needs its own branch before this one.
    body = (
      <View
        testID="ping-row-summary"
        style={[styles.row, { backgroundColor: theme.colors.primaryContainer }]}
      >
        <MaterialIcons name="bar-chart" size={20} color={theme.colors.onPrimaryContainer} />
        <View style={styles.text}>
          <Text variant="titleSmall" style={{ color: theme.colors.onPrimaryContainer }}>
            {summaryTitle()}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onPrimaryContainer }}>
            {summaryLine(event)}
          </Text>
        </View>
      </View>
    );
  }
  return <Entrance index={index}>{body}</Entrance>;
}

/**
 * `flex: 1` on `text` takes the width left beside the icon, which pushes the time chip to the
 * right edge and lets long error messages wrap inside the row.
 */
const useStyles = makeStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  text: { flex: 1, marginLeft: 10, fontFamily: 'monospace' },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, marginLeft: 8 },
}));

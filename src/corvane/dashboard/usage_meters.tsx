/**
 * The two usage cards and their meters: a ring filled with the used share, the percentage in
 * its middle and "used / total" under it. react-native-svg has no sweep gradient, so the ring's
 * arc is drawn as short stretches, each in the ramp colour of where it lies on the turn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { withOpacity } from '../../components/color_utils';
import { meterTexts } from './dashboard_model';
import {
  RING_STROKE_WIDTH,
  RING_TRACK_COLOR,
  RING_TRACK_OPACITY,
  ringShape,
} from './progress_ring_model';
import { textOpacity } from '../../utils/app_theme';

const RING_SIZE = 96;
export const USAGE_CARD_MIN_HEIGHT = 192;

function pointAt(center: number, radius: number, fraction: number): [number, number] {
  const angle = 2 * Math.PI * fraction - Math.PI / 2;
  return [center + radius * Math.cos(angle), center + radius * Math.sin(angle)];
}

function arcPath(center: number, radius: number, from: number, to: number): string {
  const [x0, y0] = pointAt(center, radius, from);
  const [x1, y1] = pointAt(center, radius, to);
  const large = to - from > 0.5 ? 1 : 0;
  return `M ${x0} ${y0} A ${radius} ${radius} 0 ${large} 1 ${x1} ${y1}`;
}

// Neighbouring stretches overlap by this much of the turn, so no seam shows between them.
const SEAM_OVERLAP = 0.0008;

/** The ring on a square of `size`: the faint track and, over it, the arc of `progress`. */
const WidgetStyleProgressRing = memo(function WidgetStyleProgressRing({
  progress,
  size = RING_SIZE,
}: {
  progress: number;
  size?: number;
}) {
  const w = RING_STROKE_WIDTH;
  const center = size / 2;
  const radius = size / 2 - w / 2;
  const shape = ringShape(progress, radius);
  return (
    <Svg width={size} height={size} testID="progress-ring">
      <Circle
        cx={center}
        cy={center}
        r={radius}
        stroke={RING_TRACK_COLOR}
        strokeOpacity={RING_TRACK_OPACITY}
        strokeWidth={w}
        fill="none"
      />
      {shape.kind === 'closed' ? (
        <Circle
          testID="progress-ring-closed"
          cx={center}
          cy={center}
          r={radius}
          stroke={shape.color}
          strokeWidth={w}
          fill="none"
        />
      ) : null}
      {shape.kind === 'arc' ? (
        <>
          {shape.dots.map((dot, i) => {
            const [x, y] = pointAt(center, radius, dot.fraction);
            return <Circle key={`dot${i}`} cx={x} cy={y} r={w / 2} fill={dot.color} />;
          })}
          {shape.segments.map((s, i) => (
            <Path
              key={i}
              d={arcPath(
                center,
                radius,
                s.from,
                i === shape.segments.length - 1 ? s.to : s.to + SEAM_OVERLAP,
              )}
              stroke={s.color}
              strokeWidth={w}
              strokeLinecap="butt"
              fill="none"
            />
          ))}
        </>
      ) : null}
    </Svg>
  );
});

/** A quota: the ring with the percentage, and "used / total" under it. */
export function UsageMeter({
  used,
  total,
  testID,
}: {
  used: unknown;
  total: unknown;
  testID?: string;
}) {
  const styles = useStyles();
  const m = meterTexts(used, total);
  return (
    <View style={styles.meter} testID={testID}>
      <View style={styles.ring}>
        <WidgetStyleProgressRing progress={m.progress} />
        <View style={styles.percentBox}>
          <Text variant="titleLarge" style={styles.percent} testID={testID && `${testID}-percent`}>
            {m.percentText}
          </Text>
        </View>
      </View>
      <Text
        variant="bodyMedium"
        style={styles.amounts}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={testID && `${testID}-amounts`}
      >
        {`${m.usedText} / ${m.totalText}`}
      </Text>
    </View>
  );
}

/** A titled card (icon box in the primary colour) centring a meter or a state view. */
export function UsageCard({
  title,
  icon,
  children,
  testID,
}: {
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  children: ReactNode;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardHeader}>
        <View style={styles.iconBox}>
          <MaterialIcons name={icon} size={18} style={styles.icon} />
        </View>
        <Text variant="titleSmall" style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.cardBody}>{children}</View>
    </View>
  );
}

/** The Disk card while the live information loads: a round placeholder. */
export function MeterPlaceholder() {
  const styles = useStyles();
  return <View style={styles.placeholder} testID="disk-meter-loading" />;
}

/** The Disk card after the live information failed: "Loading failed" and a retry button. */
export function MeterFailed({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  const t = useL10n();
  return (
    <View style={styles.failed}>
      <Text variant="bodyMedium" style={styles.failedText}>
        {t('Loading failed', '加载失败')}
      </Text>
      <IconButton
        testID="disk-retry"
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
        accessibilityLabel={t('Retry', '重试')}
        onPress={onRetry}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  meter: { alignItems: 'center' },
  ring: { width: RING_SIZE, height: RING_SIZE },
  percentBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { fontWeight: 'bold', color: theme.colors.onSurface },
  amounts: {
    marginTop: 8,
    textAlign: 'center',
    color: withOpacity(theme.colors.onSurface, textOpacity(0.7)),
    fontWeight: '500',
  },
  card: {
    flex: 1,
    minHeight: USAGE_CARD_MIN_HEIGHT,
    borderRadius: 16,
    padding: 12,
    backgroundColor: theme.colors.elevation.level1,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.outline, 0.15),
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(theme.colors.primary, 0.12),
  },
  icon: { color: theme.colors.primary },
  cardTitle: { marginLeft: 8, flex: 1, fontWeight: '600', color: theme.colors.onSurface },
  cardBody: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  placeholder: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    backgroundColor: theme.colors.surfaceVariant,
  },
  failed: { alignItems: 'center' },
  failedText: { color: theme.colors.error },
}));

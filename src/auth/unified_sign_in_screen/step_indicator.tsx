/*
 * Draws the progress row of the sign-in sheet from a ready-made view state. It does not know the
 * step number: the view says for each circle whether it is reached and done, and whether the
 * joining line is lit. Icons and labels are fixed here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import { textOpacity } from '../../utils/app_theme';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import type { SignInStepView, StepCircleState } from './unified_sign_in_model';

/**
 * Limits icon to glyph names the set knows.
 */
type Icon = ComponentProps<typeof MaterialIcons>['name'];

/** `_buildStepIndicator`: the two labelled circles joined by a line. */
export function StepIndicator({ view }: { view: SignInStepView }) {
  const t = useL10n();
  const styles = useStyles();
  // Position carries the meaning: the first state belongs to the e-mail circle, the second to the
  // code circle.
  const [email, code] = view.circles;
  return (
    <View style={styles.steps}>
      <StepCircle state={email} icon="email" label={t('Email Login', '邮箱登录')} />
      <View style={[styles.stepLine, view.lineOn ? styles.stepLineOn : null]} />
      <StepCircle state={code} icon="security" label={t('Verify Login Code', '验证登录码')} />
    </View>
  );
}

/** `_buildStepCircle`. */
function StepCircle({
  state: { reached, done },
  icon,
  label,
}: {
  /**
   * reached picks the colours and the label style, done only swaps the icon for a check. A circle
   * that is reached but not done shows its own icon in white on blue.
   */
  state: StepCircleState;
  icon: Icon;
  label: string;
}) {
  const styles = useStyles();
  const theme = useTheme();
  const faint = withOpacity(theme.colors.onSurface, 0.3);
  return (
    <View style={styles.stepItem}>
      <View style={[styles.circle, reached ? styles.circleOn : styles.circleOff]}>
        <MaterialIcons
          name={done ? 'check' : icon}
          size={18}
          color={reached ? Palette.white : faint}
        />
      </View>
      <Text variant="labelMedium" style={reached ? styles.stepLabelOn : styles.stepLabelOff}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Sizes depend on each other. The line's top margin of 17 comes from the circle and line heights,
 * (36 - 2) / 2, and the radius of 18 is half of 36. Items are 110 wide whatever their label, so
 * the row measures 110 + 48 + 110 = 268 and does not shift between languages.
 */
const useStyles = makeStyles((theme) => ({
  steps: {
    flexDirection: 'row' as const,
    alignItems: 'flex-start' as const,
    justifyContent: 'center' as const,
    marginVertical: 16,
  },
  stepItem: { alignItems: 'center' as const, width: 110, gap: 6 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    borderWidth: 2,
  },
  circleOn: { backgroundColor: Palette.blue, borderColor: Palette.blue },
  circleOff: { borderColor: withOpacity(theme.colors.onSurface, 0.2) },
  stepLabelOn: { color: Palette.blue, fontWeight: 'bold' as const },
  stepLabelOff: { color: withOpacity(theme.colors.onSurface, textOpacity(0.5)) },
  stepLine: {
    height: 2,
    width: 48,
    marginTop: 17,
    backgroundColor: withOpacity(theme.colors.onSurface, 0.2),
  },
  stepLineOn: { backgroundColor: Palette.blue },
}));

/**
 * Adds a provider server by its VEID and API key, or changes the pair of an entry whose
 * information cannot be read. Only a pair the provider accepts is saved.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { LoadingButton } from '../../components/loading_button';
import { AppBarGradient, MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { ModernTextField } from './modern_text_field';
import { useAddVpsScreen } from './use_add_vps_screen';
import { textOpacity } from '../../utils/app_theme';

// The provider's own names for the two values; the same in both languages.
const VEID_LABEL = 'VEID';
const API_KEY_LABEL = 'API Key';

// The bundler hands pictures out as asset ids through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tipsPicture = require('../../../assets/images/tips.png') as number;

/** The help picture: where the VEID and API key are found, full screen; a tap closes it. */
function _showTipImage(): void {
  // Nothing waits for the viewer to close, so the promise is dropped on purpose.
  void NavigationService.push('ImageViewer', {
    image: <Image source={tipsPicture} style={TIPS_STYLE} resizeMode="contain" testID="tips" />,
    tag: 'tips',
  });
}

/**
 * Declared below the function that uses it, which works because the function runs only on a press,
 * after the module has loaded. The picture shrinks on screens narrower than 360, and "contain"
 * keeps its proportions. The const assertion keeps "100%" a literal, as the style type does not
 * accept just any string.
 */
const TIPS_STYLE = { width: 360, height: 640, maxWidth: '100%' } as const;

/**
 * Lays out the page and holds no form state itself: texts, errors, button state and submit all
 * come from the hook, and the fields hand each change back to it. With an entry the page edits,
 * without one it adds; the mode changes only the title and the button's text here, while the hook
 * uses the entry to fill the fields and to build the record.
 */
export function AddVPSScreen({ vps }: { vps?: VPS }) {
  const styles = useStyles();
  const t = useL10n();
  const form = useAddVpsScreen(vps);
  // The mode hangs on the entry being passed, not on its contents, so an entry with an empty key
  // is still an edit.
  const editing = vps !== undefined;
  // Used for both the app bar and the card's header, so the two cannot differ.
  const title = editing ? t('Edit VPS', '修改主机') : t('Add VPS', '添加主机');

  // With "handled", a tap on the button or the clear icon works while the keyboard is open;
  // otherwise the first tap would only close the keyboard. Just the key field is obscured, and so
  // it has no clear button. The button can be pressed whatever the fields hold, because the checks
  // run on submit. Its promise is dropped, as the hook itself shows a failed request to the user.
  return (
    <View style={styles.page}>
      <MediumAppBar
        title={title}
        subtitle={t('Corvane', '科尔凡')}
        background={<AppBarGradient color={Palette.green} from={0.1} to={0.05} />}
        actions={
          <Pressable
            onPress={_showTipImage}
            style={styles.help}
            accessibilityRole="button"
            accessibilityLabel={t('Help', '帮助')}
            testID="add-vps-help"
          >
            <MaterialIcons name="help-outline" size={24} color={withOpacity(Palette.green, 0.8)} />
          </Pressable>
        }
        testID="add-vps-app-bar"
      />
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      >
        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <View style={styles.cloud}>
              <MaterialIcons name="cloud" size={24} color={withOpacity(Palette.green, 0.8)} />
            </View>
            <View style={styles.headerText}>
              <Text variant="titleLarge" style={styles.cardTitle}>
                {title}
              </Text>
              <Text variant="bodySmall" style={styles.hint}>
                {t(
                  'VEID and API Key can be found on Corvane Travyk dashboard.',
                  'VEID与API key可以在科尔凡后台找到',
                )}
              </Text>
            </View>
          </View>
          <View style={styles.form}>
            <ModernTextField
              testID="add-vps-veid"
              value={form.veid}
              onChangeText={form.setVeid}
              label={VEID_LABEL}
              hint={t('Input VEID', '输入VEID')}
              icon="tag"
              error={form.veidError}
            />
            <View style={styles.gap20} />
            <ModernTextField
              testID="add-vps-api-key"
              value={form.apiKey}
              onChangeText={form.setApiKey}
              label={API_KEY_LABEL}
              hint={t('Input API Key', '输入API Key')}
              icon="vpn-key"
              error={form.apiKeyError}
              obscureText
            />
            <View style={styles.gap32} />
            <View style={styles.buttonShadow}>
              <LoadingButton
                controller={form.button}
                text={editing ? t('Update', '更新') : t('Add', '添加')}
                onPressed={() => void form._onSubmit()}
                color={Palette.green}
                width={300}
              />
            </View>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The card's header has a radius of 19 because it lies inside the card's border: 20 outside less
 * the border's 1, so the tint follows the rounded corner. flexGrow lets short content fill the
 * visible height. The shadow's box is centred on itself to stay as wide as the button; stretched,
 * it would cast the shadow across the whole form.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  help: {
    marginRight: 16,
    padding: 8,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.green, 0.1),
  },
  content: { padding: 16, flexGrow: 1 },
  card: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: withOpacity(Palette.green, 0.2),
    borderRadius: 20,
    boxShadow: `0px 4px 12px 0px ${withOpacity(Palette.green, 0.1)}`,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    backgroundColor: withOpacity(Palette.green, 0.05),
    borderTopLeftRadius: 19,
    borderTopRightRadius: 19,
  },
  cloud: { padding: 8, borderRadius: 12, backgroundColor: withOpacity(Palette.green, 0.1) },
  headerText: { flex: 1, marginLeft: 16 },
  cardTitle: { fontWeight: 'bold', color: theme.colors.onSurface },
  hint: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  form: { padding: 20 },
  gap20: { height: 20 },
  gap32: { height: 32 },
  buttonShadow: {
    alignSelf: 'center',
    borderRadius: 16,
    boxShadow: `0px 6px 12px 0px ${withOpacity(Palette.green, 0.3)}`,
  },
}));

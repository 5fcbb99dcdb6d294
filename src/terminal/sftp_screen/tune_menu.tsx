/** The app bar's tune menu: show or hide hidden files, and the four sort entries. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Divider, IconButton, Menu } from 'react-native-paper';
import { useL10n } from '../../l10n/l10n';
import type { OrderBy } from '../../models/order_by';
import { makeStyles } from '../../utils/make_styles';
import { SORT_FIELDS, sortMark, type SortField } from './sftp_browser_rules';

interface TuneMenuProps {
  showHidden: boolean;
  sortOrder: OrderBy;
  onToggleHidden: () => void;
  onSort: (field: SortField) => void;
}

export function TuneMenu({ showHidden, sortOrder, onToggleHidden, onSort }: TuneMenuProps) {
  const t = useL10n();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Typed as a full record, so adding a member to `SortField` fails to compile until it has a
  // label here. Built during render because `t` depends on the current language.
  const labels: Record<SortField, string> = {
    name: t('Name', '名称'),
    kind: t('Kind', '种类'),
    date: t('Date', '日期'),
    size: t('Size', '大小'),
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          testID="sftp-tune"
          icon={({ size, color }) => <MaterialIcons name="tune" size={size} color={color} />}
          accessibilityLabel={t('Sort and filter', '排序和筛选')}
          onPress={() => setOpen(true)}
        />
      }
    >
      <Menu.Item
        testID="sftp-tune-hidden"
        leadingIcon={({ size, color }) => (
          <MaterialIcons
            name={showHidden ? 'visibility' : 'visibility-off'}
            size={size}
            color={color}
          />
        )}
        title={
          showHidden
            ? t('Hide hidden files', '不显示隐藏文件')
            : t('Show hidden files', '显示隐藏文件')
        }
        onPress={() => {
          // An item press does not change `open` by itself, so each handler closes the menu before
          // it reports the choice.
          setOpen(false);
          onToggleHidden();
        }}
      />
      <Divider />
      {SORT_FIELDS.map((field) => {
        // A mark that is not null highlights the row, sets its selected state for screen readers
        // and picks the arrow: 'up' points upward, the other mark downward. Without a mark the row
        // has no trailing icon.
        const mark = sortMark(sortOrder, field);
        return (
          <Menu.Item
            key={field}
            testID={`sftp-tune-${field}`}
            title={labels[field]}
            titleStyle={mark ? styles.active : undefined}
            style={mark ? styles.activeRow : undefined}
            trailingIcon={
              mark
                ? ({ size }) => (
                    <MaterialIcons
                      name={mark === 'up' ? 'arrow-upward' : 'arrow-downward'}
                      size={size}
                      color={styles.active.color}
                    />
                  )
                : undefined
            }
            accessibilityState={{ selected: mark !== null }}
            onPress={() => {
              setOpen(false);
              // Only the field is reported, not a direction; the receiver works out the new order
              // from the current one.
              onSort(field);
            }}
          />
        );
      })}
    </Menu>
  );
}

/**
 * The trailing arrow reads `active.color` directly, so the colour has to stay in that style even
 * if the title's look changes.
 */
const useStyles = makeStyles((theme) => ({
  active: { color: theme.colors.primary, fontWeight: 'bold' as const },
  activeRow: { backgroundColor: theme.colors.secondaryContainer },
}));

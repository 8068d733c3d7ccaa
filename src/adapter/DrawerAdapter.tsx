/*
 * Draws a side menu: a header with the user's picture, name and email above rows built from a
 * fixed table. A press hands the table entry to `onRow`, which opens the help document or pushes a
 * page, depending on the optional field the entry carries. User data is read during render without
 * a subscription, so a change in it shows at the next render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/adapter/Avatar';
import type { IconName } from '@/adapter/icons';
import { launchWebAddress } from '@/adapter/openUrl';
import { ServerStaticData } from '@/api/ServerStaticData';
import { pdfPageUrl } from '@/api/endpoints';
import { type PageNavigation, pushPage } from '@/page/navigation';
import type { PageName } from '@/page/routes';
import { useTexts } from '@/page/language';

type Row = {
  /**
   * Doubles as the React key and as the end of the translation key: 'wallet' is shown as the text
   * of `drawer.wallet`. A new row needs a text under that name.
   */
  label: 'home' | 'profile' | 'wallet' | 'referral' | 'howToPlay' | 'setting';
  icon: IconName;
  page?: PageName;
  /**
   * Tested before `page` in `onRow`, so an entry with both would open the help document and push
   * nothing.
   */
  help?: true;
};

const ROWS: Row[] = [
  { label: 'home', icon: 'home' },
  { label: 'profile', icon: 'person', page: 'ProfileScene' },
  { label: 'wallet', icon: 'account-balance-wallet', page: 'WalletScene' },
  { label: 'referral', icon: 'share', page: 'ReferralScene' },
  { label: 'howToPlay', icon: 'help', help: true },
  { label: 'setting', icon: 'settings', page: 'SettingScene' },
];

/** The side menu of the home page; read afresh from the session each time it is drawn. */
export function DrawerAdapter({ navigation }: { navigation: PageNavigation }) {
  const { t } = useTexts();
  // Null while there is no user data; the name and email lines then stay in place with empty text.
  const user = ServerStaticData.UserServerData.data?.user_data ?? null;

  const _launchURL = () => launchWebAddress(pdfPageUrl('help'));

  const onRow = (row: Row) => {
    if (row.help) void _launchURL();
    else if (row.page) pushPage(navigation, row.page);
  };

  return (
    <View style={styles.drawer} testID="drawer">
      <View style={styles.header}>
        <View style={styles.pictureLine}>
          <Avatar
            fileName={user?.profile_pic}
            size={80}
            background="#FFB74D"
            personColor="#FFFFFF"
            testID="drawer-picture"
          />
        </View>
        <Text style={styles.headerLine} numberOfLines={1}>
          {user?.username ?? ''}
        </Text>
        <Text style={styles.headerLine} numberOfLines={1}>
          {user?.email ?? ''}
        </Text>
      </View>
      {ROWS.map((row) => (
        <Pressable
          key={row.label}
          accessibilityRole="button"
          accessibilityLabel={t(`drawer.${row.label}`)}
          style={styles.row}
          onPress={() => onRow(row)}
        >
          <MaterialIcons name={row.icon} size={24} color="#000000" />
          <Text style={styles.label}>{t(`drawer.${row.label}`)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The header's height of 200 less its padding leaves 168, shared 3:1:1: about 101 for the picture
 * line, which holds the avatar of 80, and about 34 for each text line.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { backgroundColor: '#FF742E', height: 200, padding: 16 },
  pictureLine: { flex: 3, justifyContent: 'center' },
  headerLine: { flex: 1, color: '#FFFFFF', fontSize: 16, textAlignVertical: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: { flex: 1, flexShrink: 1, color: '#000000', fontSize: 16, marginLeft: 24 },
});

import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/adapter/icons';
import { launchWebAddress } from '@/adapter/openUrl';
import { PROFILE_PIC_FOLDER } from '@/api/endpoints';
import { ServerStaticData } from '@/api/ServerStaticData';
import { API_BASE_URL, WEB_BASE_URL } from '@/api/settings';
import { type PageNavigation, pushPage } from '@/main/navigation';
import type { PageName } from '@/main/routes';

type Row = { label: string; icon: IconName; page?: PageName; help?: true };

const ROWS: Row[] = [
  { label: 'Home', icon: 'home' },
  { label: 'My Profile', icon: 'person', page: 'ProfileScene' },
  { label: 'My Wallet', icon: 'account-balance-wallet' },
  { label: 'My Referral', icon: 'share', page: 'ReferralScene' },
  { label: 'How to play', icon: 'help', help: true },
  { label: 'Setting', icon: 'settings', page: 'SettingScene' },
];

/** The side menu of the home page; read afresh from the session each time it is drawn. */
export function DrawerAdapter({ navigation }: { navigation: PageNavigation }) {
  const user = ServerStaticData.UserServerData.data?.user_data ?? null;
  const picture = user?.profile_pic ?? '';

  const _launchURL = () => launchWebAddress(WEB_BASE_URL + '/pdf/help.php');

  const onRow = (row: Row) => {
    if (row.help) void _launchURL();
    else if (row.page) pushPage(navigation, row.page);
  };

  return (
    <View style={styles.drawer} testID="drawer">
      <View style={styles.header}>
        <View style={styles.pictureLine}>
          {picture !== '' ? (
            <Image
              source={{ uri: API_BASE_URL + PROFILE_PIC_FOLDER + picture }}
              style={styles.picture}
              contentFit="cover"
              testID="drawer-picture"
            />
          ) : (
            // Without a picture name there is no address to load; show the plain person sign.
            <View style={[styles.picture, styles.noPicture]}>
              <MaterialIcons name="person" size={56} color="#FFFFFF" />
            </View>
          )}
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
          accessibilityLabel={row.label}
          style={styles.row}
          onPress={() => onRow(row)}
        >
          <MaterialIcons name={row.icon} size={24} color="#000000" />
          <Text style={styles.label}>{row.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { backgroundColor: '#FF742E', height: 200, padding: 16 },
  pictureLine: { flex: 3, justifyContent: 'center' },
  picture: { width: 80, height: 80, borderRadius: 40 },
  noPicture: { backgroundColor: '#FFB74D', alignItems: 'center', justifyContent: 'center' },
  headerLine: { flex: 1, color: '#FFFFFF', fontSize: 16, textAlignVertical: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: { color: '#000000', fontSize: 16, marginLeft: 24 },
});

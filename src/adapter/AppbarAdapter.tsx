/*
 * Draws the bar at the top of a page: one control on the left, the title, and a bell when the page
 * asks for it. The left control is the menu button if the page has a drawer to open, otherwise a
 * back arrow if there is somewhere to go back to, otherwise a narrow gap. Drawer and history come
 * from hooks, so a page passes only its title and the bell's flag.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useDrawerMenu } from '@/adapter/DrawerMenu';
import { maybePop } from '@/page/backHandler';
import { pushPage, useAppNavigation, useHadPagesBelow } from '@/page/navigation';
import { useTexts } from '@/page/language';

export type AppbarProps = {
  title: string;
  showNotifications: boolean;
};

export function AppbarAdapter({ title, showNotifications }: AppbarProps) {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const route = useRoute();
  const openDrawer = useDrawerMenu();
  // A page that the bounded stack left at the bottom keeps its arrow when it was opened over others.
  const hadPagesBelow = useHadPagesBelow();
  // Either sign is enough, but a drawer still wins: a page with both shows the menu and no arrow.
  const canGoBack = navigation.canGoBack() || hadPagesBelow;

  return (
    <View style={styles.bar} testID="appbar">
      {openDrawer ? (
        <IconButton
          accessibilityLabel={t('common.openMenu')}
          icon={({ size }) => <MaterialIcons name="menu" size={size} color="#000000" />}
          onPress={openDrawer}
        />
      ) : canGoBack ? (
        <IconButton
          accessibilityLabel={t('common.back')}
          icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color="#000000" />}
          onPress={() => maybePop(navigation, route.key)}
        />
      ) : (
        <View style={styles.gap} />
      )}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {showNotifications ? (
        <IconButton
          testID="appbar-bell"
          accessibilityLabel={t('common.notifications')}
          size={24}
          icon={({ size }) => <MaterialIcons name="notifications" size={size} color="#000000" />}
          onPress={() => {
            pushPage(navigation, 'NotificationListScene');
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The title takes all the width left over, which pushes the bell to the right edge and cuts a long
 * title to one line.
 */
const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
  },
  gap: { width: 16 },
  title: { flex: 1, color: '#000000', fontSize: 20, fontWeight: '500' },
});

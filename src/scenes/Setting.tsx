/*
 * Shows the settings menu as a column of buttons built from one table of label, icon and action.
 * Policy rows open a web page, two rows push a page of the app, and the last one logs out. Adding
 * or moving a row means changing the table alone, since the drawing code treats all entries alike.
 */
import { StyleSheet, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { openWebViewScene } from '@/adapter/openWebViewScene';
import { BrandBackground } from '@/page/BrandBackground';
import type { IconName } from '@/adapter/icons';
import { RaiseButton2Adapter } from '@/adapter/RaiseButton2Adapter';
import { type PolicyTitle, policyUrl } from '@/api/endpoints';
import { logOut } from '@/api/session';
import { pushPage, useAppNavigation } from '@/page/navigation';

export function SettingScene() {
  const navigation = useAppNavigation();

  const _onLogOut = async () => {
    // Has to finish before the splash page opens, because that page tries to log in with whatever
    // credentials it finds. Pushed earlier, it could still find the old ones.
    await logOut();
    pushPage(navigation, 'SplashScreenScene');
  };

  // The title does two jobs: it selects the address and becomes the heading of the web page. Its
  // type limits callers to titles that have a policy address.
  const openPolicy = (title: PolicyTitle) => openWebViewScene(navigation, policyUrl(title), title);

  // Array order is screen order. The label is also the React key, so it must stay unique.
  const rows: { label: string; icon: IconName; onTap: () => void }[] = [
    {
      label: 'Terms and Conditions',
      icon: 'fast-forward',
      onTap: () => openPolicy('Terms and Conditions'),
    },
    { label: 'Legality', icon: 'fast-forward', onTap: () => openPolicy('Legality') },
    { label: 'Privacy Policy', icon: 'fast-forward', onTap: () => openPolicy('Privacy Policy') },
    {
      label: 'Cancellation Policy',
      icon: 'fast-forward',
      onTap: () => openPolicy('Cancellation Policy'),
    },
    {
      label: 'Contact Us',
      icon: 'fast-forward',
      onTap: () => pushPage(navigation, 'ContactUsScene'),
    },
    { label: 'About Us', icon: 'fast-forward', onTap: () => openPolicy('About Us') },
    {
      label: 'Notification',
      icon: 'fast-forward',
      onTap: () => pushPage(navigation, 'NotificationListScene'),
    },
    { label: 'Logout', icon: 'logout', onTap: () => void _onLogOut() },
  ];

  return (
    <BrandBackground>
      <AppbarAdapter title="Setting" showNotifications />
      <View style={styles.column}>
        {rows.map((row) => (
          <View key={row.label} style={styles.bar}>
            <RaiseButton2Adapter
              backgroundColor="transparent"
              contentColor="#000000"
              onPressed={row.onTap}
              showIcon
              icon={row.icon}
              label={row.label}
              fontSize={18}
              iconSize={28}
            />
          </View>
        ))}
      </View>
    </BrandBackground>
  );
}

/**
 * The buttons are transparent, so the orange comes from the bar, and the hidden overflow clips the
 * button to its rounded corners.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingTop: 10, gap: 10 },
  bar: { height: 30, backgroundColor: '#FF742E', borderRadius: 8, overflow: 'hidden' },
});

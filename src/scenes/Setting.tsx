/*
 * Draws the settings page: a column of rows that open policy pages or other pages or log the user
 * out, and below it the choice of language. The rows are built as plain data at each render, so
 * their labels follow the current language, and one loop turns them into buttons. Nothing is
 * stored in the page itself; the chosen language comes from `useLanguage` and is changed through
 * `chooseLanguage`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { openWebViewScene } from '@/adapter/openWebViewScene';
import { BrandBackground } from '@/page/BrandBackground';
import type { IconName } from '@/adapter/icons';
import { RaiseButton2Adapter } from '@/adapter/RaiseButton2Adapter';
import { type PolicyTitle, policyUrl } from '@/api/endpoints';
import { logOut } from '@/api/session';
import { chooseLanguage, useLanguage, useTexts } from '@/page/language';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { LANGUAGE_NAMES, LANGUAGES } from '@/rules/i18n';

export function SettingScene() {
  const { t } = useTexts();
  const language = useLanguage();
  const navigation = useAppNavigation();

  const _onLogOut = async () => {
    // The wait comes before the push so that the splash page starts with the login already
    // cleared; opened earlier, it could still find the old session.
    await logOut();
    pushPage(navigation, 'SplashScreenScene');
  };

  // The two texts have separate jobs. `title` is a fixed English key that selects the address,
  // while `shown` is the translated heading, so changing the language changes the heading but not
  // the address.
  const openPolicy = (title: PolicyTitle, shown: string) =>
    openWebViewScene(navigation, policyUrl(title), shown);

  // Makes a row for a policy page, using its translated label a second time as the heading of the
  // page it opens. The `as const` keeps the icon's type narrow enough for `IconName`.
  const policy = (title: PolicyTitle, label: string) => ({
    label,
    icon: 'fast-forward' as const,
    onTap: () => openPolicy(title, label),
  });
  // The order here is the order on the screen. The label also serves as the React key, so no two
  // rows may have the same text in any one language.
  const rows: { label: string; icon: IconName; onTap: () => void }[] = [
    policy('Terms and Conditions', t('settings.terms')),
    policy('Legality', t('settings.legality')),
    policy('Privacy Policy', t('settings.privacy')),
    policy('Cancellation Policy', t('settings.cancellation')),
    {
      label: t('settings.contact'),
      icon: 'fast-forward',
      onTap: () => pushPage(navigation, 'ContactUsScene'),
    },
    policy('About Us', t('settings.about')),
    {
      label: t('settings.notification'),
      icon: 'fast-forward',
      onTap: () => pushPage(navigation, 'NotificationListScene'),
    },
    { label: t('settings.logout'), icon: 'logout', onTap: () => void _onLogOut() },
  ];

  // In the language row, the checked state and the highlight both compare with `language`, so they
  // cannot disagree. A press only asks for the change; the mark moves when the hook delivers the
  // new language.
  return (
    <BrandBackground>
      <AppbarAdapter title={t('settings.title')} showNotifications />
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
        <View style={styles.languageRow} accessibilityRole="radiogroup" testID="language-row">
          <Text style={styles.languageLabel}>{t('settings.language')}</Text>
          {LANGUAGES.map((l) => (
            <Pressable
              key={l}
              accessibilityRole="radio"
              accessibilityState={{ checked: l === language }}
              accessibilityLanguage={l}
              style={[styles.languageChoice, l === language && styles.languageChosen]}
              onPress={() => void chooseLanguage(l)}
            >
              <Text style={[styles.languageText, l === language && styles.languageTextChosen]}>
                {LANGUAGE_NAMES[l]}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </BrandBackground>
  );
}

/**
 * The label's `flexGrow` takes up the spare width and pushes the choices to the far side, and
 * `flexWrap` lets them move to a new line when the row is too narrow. The "chosen" styles come
 * second in their arrays, so their colours replace the plain ones.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingTop: 10, gap: 10 },
  languageRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FF742E',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  languageLabel: { flexGrow: 1, color: '#000000', fontWeight: 'bold', fontSize: 18 },
  languageChoice: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#000000',
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  languageChosen: { backgroundColor: '#0D2149', borderColor: '#0D2149' },
  languageText: { color: '#000000', fontSize: 16 },
  languageTextChosen: { color: '#FFFFFF', fontWeight: 'bold' },
  bar: { minHeight: 30, backgroundColor: '#FF742E', borderRadius: 8, overflow: 'hidden' },
});

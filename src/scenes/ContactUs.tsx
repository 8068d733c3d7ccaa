import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { NormalButtonAdapter } from '@/adapter/NormalButtonAdapter';
import { ServerStaticData } from '@/api/ServerStaticData';
import { openWhatsAppChat } from '@/platform/share';
import { canOpen, open } from '@/platform/urlLauncher';
import { supportMailUrl } from '@/rules/contact';
import { useTexts } from '@/page/language';

/**
 * Missing server data, or a missing field in it, becomes an empty string, so the page still
 * renders: the line then reads "Email : " with nothing after it.
 */
function supportContacts(): { email: string; mobile: string } {
  const server = ServerStaticData.UserServerData.data?.server_data;
  return { email: server?.email ?? '', mobile: server?.mobile ?? '' };
}

export function ContactUsScene() {
  const { t } = useTexts();
  const { height } = useAppDimensions();
  const { email, mobile } = supportContacts();

  const _launchEmail = async () => {
    const url = supportMailUrl(supportContacts().email);
    if (!(await canOpen(url).catch(() => false))) return;
    await open(url).catch(() => undefined);
  };

  const _launchWhatsApp = () => {
    void openWhatsAppChat(supportContacts().mobile, ' ').catch(() => undefined);
  };

  return (
    <BrandBackground>
      <AppbarAdapter title={t('contact.title')} showNotifications />
      <View style={styles.fill}>
        <View style={[styles.upper, { flex: 3 }]}>
          <View style={styles.circle}>
            <Image
              source={require('../../assets/images/contactus.png')}
              style={styles.picture}
              resizeMode="contain"
            />
          </View>
          <Text style={styles.bold}>{t('contact.available')}</Text>
          <Text style={styles.bold}>{t('contact.email', { email })}</Text>
          <View style={styles.gap} />
          <View style={styles.button}>
            <NormalButtonAdapter
              label={t('contact.mailUs')}
              cornerRadius={10}
              onPressed={() => void _launchEmail()}
              labelColor="#FFFFFF"
              labelFontSize={16}
            />
          </View>
          <View style={styles.button}>
            <NormalButtonAdapter
              label={t('contact.whatsApp', { mobile })}
              cornerRadius={10}
              onPressed={_launchWhatsApp}
              labelColor="#FFFFFF"
              labelFontSize={16}
            />
          </View>
        </View>
        <View style={[styles.lower, { flex: 2, marginVertical: height / 10 }]}>
          <Text style={styles.bold}>{t('contact.step1')}</Text>
          <Text style={styles.bold}>{t('contact.step2')}</Text>
        </View>
      </View>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  upper: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 8,
  },
  circle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 80, height: 80 },
  bold: { fontWeight: 'bold', color: '#000000', textAlign: 'center', fontSize: 16 },
  gap: { height: 8 },
  button: { width: '90%', minHeight: 44 },
  lower: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 40,
    borderBottomRightRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});

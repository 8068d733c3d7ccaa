/*
 * Shows the user's invite code and offers two ways to send it, by WhatsApp or through the general
 * share function, with a link to the list of friends who joined. `sessionValues` is the single
 * source of the code and the app link, for the display as well as for both messages. The page
 * keeps no state: a tap reads the session, builds the text and hands it to the platform's share
 * function.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import { ServerStaticData } from '@/api/ServerStaticData';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { shareText, shareToWhatsApp } from '@/platform/share';
import { otherInviteText, whatsAppInviteText } from '@/rules/inviteText';
import { useTexts } from '@/page/language';

/**
 * Turns each missing level of the session into an empty text, so callers can use both values
 * without checking for null. It is a plain read and not a hook: a later change of the session does
 * not by itself render the page again.
 */
function sessionValues(): { referralid: string; applink: string } {
  const data = ServerStaticData.UserServerData.data;
  return {
    referralid: data?.user_data?.referralid ?? '',
    applink: data?.server_data?.applink ?? '',
  };
}

export function ReferralScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  // Only the displayed code uses this value, which is as old as the last render. The share
  // handlers read the session again for themselves.
  const { referralid } = sessionValues();

  // Built at the time of the tap, from the session as it is then. Outcomes are not looked at.
  const _shareWhatsapp = () => {
    const s = sessionValues();
    // The `catch` is needed although the outcome is ignored: `void` only discards the promise, and
    // a failed share would otherwise surface as an unhandled rejection.
    void shareToWhatsApp(whatsAppInviteText(s.referralid, s.applink)).catch(() => undefined);
  };

  // Differs from the WhatsApp handler in both steps: another function writes the text and another
  // one sends it. A change to the invitation's wording may therefore be needed in both text
  // functions.
  const _onShareOther = () => {
    const s = sessionValues();
    void shareText(otherInviteText(s.referralid, s.applink)).catch(() => undefined);
  };

  return (
    <BrandBackground>
      <AppbarAdapter title={t('referral.title')} showNotifications />
      <View style={styles.rows}>
        <View style={styles.row}>
          <Image
            source={require('../../assets/images/wallet.png')}
            style={styles.picture}
            resizeMode="contain"
          />
        </View>
        <View style={styles.row}>
          <View style={styles.note}>
            <Text style={styles.noteText}>{t('referral.note')}</Text>
          </View>
        </View>
        <View style={[styles.row, styles.centred]}>
          <Text style={styles.codeCaption}>{t('referral.codeCaption')}</Text>
          <Text style={styles.code} testID="invite-code">
            {referralid}
          </Text>
        </View>
        <ShareButton colour="#2E7D32" label={t('referral.whatsApp')} onPressed={_shareWhatsapp} />
        <ShareButton colour="#1565C0" label={t('referral.more')} onPressed={_onShareOther} />
        <View style={[styles.row, styles.joined]}>
          <Text style={styles.joinedText}>{t('referral.joined')}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.view}
            onPress={() => pushPage(navigation, 'ReferHistoryScene')}
          >
            <Text style={styles.viewText}>{t('referral.view')}</Text>
            <MaterialIcons name="arrow-forward" size={16} color="#000000" />
          </Pressable>
        </View>
      </View>
    </BrandBackground>
  );
}

/** One of the two invitation buttons: a coloured share button in a dashed frame. */
function ShareButton({
  colour,
  label,
  onPressed,
}: {
  /**
   * Used for the button's ground and its border alike; the label stays white, so the colour has to
   * be dark enough to read it on.
   */
  colour: string;
  label: string;
  onPressed: () => void;
}) {
  // The dashed line belongs to the outer view, and the button's own border has width 0. The
  // frame's radius of 24 is the button's 20 plus the padding of 4, which keeps the two curves
  // close to parallel.
  return (
    <View style={styles.row}>
      <View style={styles.dashed}>
        <RaiseButtonAdapter
          backgroundColor={colour}
          borderColor={colour}
          labelColor="#FFFFFF"
          cornerRadius={20}
          onPressed={onPressed}
          showTrailingIcon={false}
          showLeadingIcon
          trailingIcon="share"
          leadingIcon="share"
          label={label}
          labelFontSize={18}
          trailingIconSize={24}
          trailingIconColor="#FFFFFF"
          leadingIconSize={24}
          borderWidth={0}
        />
      </View>
    </View>
  );
}

/**
 * `row` has `flex: 1` and is used for all six blocks, so they divide the height equally; one more
 * block makes the others smaller. The picture fills its row in both directions and relies on
 * `contain` to keep its proportions. `joined` comes after `row` in its style array and turns that
 * block sideways.
 */
const styles = StyleSheet.create({
  rows: { flex: 1, paddingHorizontal: 16 },
  row: { flex: 1, justifyContent: 'center' },
  centred: { alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  note: { backgroundColor: 'rgba(0,0,0,0.35)', borderRadius: 10, padding: 10 },
  noteText: { color: '#FFFFFF', textAlign: 'center', fontSize: 15 },
  codeCaption: { color: '#616161', fontWeight: 'bold', fontSize: 16 },
  code: { color: '#000000', fontWeight: 'bold', fontSize: 40 },
  dashed: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: '#000000',
    borderRadius: 24,
    padding: 4,
  },
  joined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  joinedText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  view: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFC500',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 2,
  },
  viewText: { color: '#000000', fontWeight: 'bold' },
});

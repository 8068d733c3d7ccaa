/*
 * Lets the player prove the mobile number of the account with a six digit code. The page opens by
 * asking the server for the status, which leads either to the finished text or to the button that
 * sends a code. A sent code brings up the entry box, and an accepted one ends at the finished
 * text. The three requests take their tickets from one shared source, and a reply whose ticket is
 * no longer current changes nothing on the page.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { InputTextFieldAdapter2 } from '@/adapter/InputTextFieldAdapter2';
import { NormalButtonAdapter } from '@/adapter/NormalButtonAdapter';
import { getVerifyStatus, sendVerifyCode, verifyMobile } from '@/api/accountRequests';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { FAILURE_MESSAGE } from '@/models/parse';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import { Loading } from '@/page/Loading';
import { useOnMount } from '@/page/refresh';
import { useTextController } from '@/page/TextController';
import { useLatest } from '@/page/useLatest';
import { useTexts } from '@/page/language';

const INDIGO = '#0D1B4A';
/**
 * The anchors demand exactly six characters from 0 to 9: "123456" passes, while "12345", "1234567"
 * and digits of another script such as "१२३४५६" do not.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * While loading, the body stays empty. The bonus and the sent flag exist just in the open state,
 * so neither can be read before the status is known or after the proof is done.
 */
type State =
  { kind: 'loading' } | { kind: 'open'; bonus: number; sent: boolean } | { kind: 'done' };

/** Proves the user's mobile number real with a code sent to it; any bonus waiting is then paid. */
export function VerifyNumberScene() {
  const { t } = useTexts();
  const dialogs = useDialogs();
  const latest = useLatest();
  const code = useTextController();
  const [state, setState] = useState<State>({ kind: 'loading' });
  // Without user data the number is an empty string, and the texts are built with that.
  const mobile = ServerStaticData.UserServerData.data?.user_data?.mobile ?? '';

  const _getStatus = async () => {
    const ticket = latest.begin();
    const reply = await getVerifyStatus();
    if (!ticket.current) return;
    // Only an explicit true counts as verified. A "200" without data falls to the next branch and
    // opens the page with a bonus of 0.
    if (reply.responsecode === '200' && reply.data?.verified === true) setState({ kind: 'done' });
    else if (reply.responsecode === '200')
      setState({ kind: 'open', bonus: reply.data?.bonus_waiting ?? 0, sent: false });
    else {
      new ToastAdapter().on500(reply.message ?? FAILURE_MESSAGE);
      // A failed status request still opens the page, so a code can be sent. With a bonus of 0 the
      // text makes no promise of coins.
      setState({ kind: 'open', bonus: 0, sent: false });
    }
  };
  useOnMount(() => void _getStatus());

  const _onSendCode = async () => {
    const ticket = latest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const reply = await sendVerifyCode();
    // The dialog closes before the ticket is checked, otherwise a reply that is no longer wanted
    // would leave it open.
    closeLoading();
    if (!ticket.current) return;
    if (reply.responsecode === '200') {
      new ToastAdapter().on200(reply.message ?? '');
      // Keeps the bonus and changes just the flag: an open state with bonus 50 and sent false
      // becomes bonus 50 and sent true. That shows the entry box and turns the button's label into
      // "send again".
      setState((s) => (s.kind === 'open' ? { ...s, sent: true } : s));
    } else if (reply.responsecode === '409') {
      // A "409" ends the page just as a successful proof does, so its message is shown as good
      // news.
      new ToastAdapter().on200(reply.message ?? '');
      setState({ kind: 'done' });
    } else {
      new ToastAdapter().on500(reply.message ?? FAILURE_MESSAGE);
    }
  };

  const _onVerify = async () => {
    Keyboard.dismiss();
    const typed = code.text.trim();
    // The check comes before the ticket and the dialog, so a short entry costs no request and does
    // not disturb one that is out. Spaces around the code were trimmed already.
    if (!SIX_DIGITS.test(typed)) return new ToastAdapter().on500(t('verifyNumber.shortCode'));
    const ticket = latest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const reply = await verifyMobile(typed);
    closeLoading();
    if (!ticket.current) return;
    if (reply.responsecode === '200' || reply.responsecode === '409') {
      new ToastAdapter().on200(reply.message ?? '');
      setState({ kind: 'done' });
    } else {
      // The state is left alone here, so the box and its text stay for another try.
      new ToastAdapter().on500(reply.message ?? FAILURE_MESSAGE);
    }
  };

  const button = (label: string, onPressed: () => void) => (
    <View style={styles.button}>
      <NormalButtonAdapter
        label={label}
        cornerRadius={50}
        onPressed={onPressed}
        labelColor={INDIGO}
        labelFontSize={20}
      />
    </View>
  );

  return (
    <BrandBackground>
      <AppbarAdapter title={t('verifyNumber.title')} showNotifications />
      <View style={styles.body}>
        {state.kind === 'done' ? (
          <Text style={styles.text}>{t('verifyNumber.done', { mobile })}</Text>
        ) : state.kind === 'open' ? (
          <>
            <Text style={styles.text}>
              {state.bonus > 0
                ? t('verifyNumber.introBonus', { mobile, bonus: state.bonus })
                : t('verifyNumber.intro', { mobile })}
            </Text>
            {button(
              t(state.sent ? 'verifyNumber.sendAgain' : 'verifyNumber.send'),
              () => void _onSendCode(),
            )}
            {state.sent ? (
              <>
                <InputTextFieldAdapter2
                  hintText={t('verifyNumber.codeHint')}
                  icon="sms"
                  height={50}
                  fontSize={18}
                  controller={code}
                  keyboardType="number"
                  obscure={false}
                />
                {button(t('verifyNumber.verify'), () => void _onVerify())}
              </>
            ) : null}
          </>
        ) : null}
      </View>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  body: { margin: 16, padding: 24, gap: 16, backgroundColor: '#FFFFFFE6', borderRadius: 12 },
  text: { color: '#000000', fontSize: 16, textAlign: 'center' },
  button: { height: 50 },
});

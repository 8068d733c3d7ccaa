/*
 * Collects a mobile number and a password, checks them on the device, sends them to the server and
 * moves on to the splash page once the reply is accepted. The two text controllers hold what is
 * typed, and the login handler reads them at the moment of the press. A press passes through the
 * local check, the request and the acceptance of the reply in that order, and a failure at one of
 * these steps leaves the user on the form. The links below open the sign-up and forgotten-password
 * pages, and the back button asks before leaving.
 */
import { useCallback, useEffect } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { useDialogs } from '@/page/DialogHost';
import { showExitPrompt } from '@/adapter/ExitPrompt';
import { LogoFormPage } from '@/adapter/LogoFormPage';
import { InputTextFieldAdapter2 } from '@/adapter/InputTextFieldAdapter2';
import { NormalButtonAdapter } from '@/adapter/NormalButtonAdapter';
import { useTextController } from '@/page/TextController';
import { login } from '@/api/accountRequests';
import { Loading } from '@/page/Loading';
import { acceptLoginReply } from '@/api/session';
import { ToastAdapter } from '@/api/ToastAdapter';
import { afterNextPaint } from '@/page/afterPaint';
import { useBackHandler } from '@/page/backHandler';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useLatest } from '@/page/useLatest';
import { checkLogin } from '@/rules/inputChecks';
import { linkLatePageParts } from '@/platform/system';
import { useTexts } from '@/page/language';

const INDIGO = '#0D1B4A';

export function LoginScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const latest = useLatest();
  const { height } = useAppDimensions();
  const mobileController = useTextController();
  const passwordController = useTextController();
  // The page's largest paint is its logo, drawn by now.
  useEffect(() => afterNextPaint(linkLatePageParts), []);

  // The local check comes before the loading dialog and the request, so input that fails it costs
  // no network call and shows just a toast. The same controller texts go to the check and, with no
  // wait between, to the request.
  const onLoginClick = async () => {
    Keyboard.dismiss();
    const failure = checkLogin(mobileController.text, passwordController.text);
    if (failure !== null) {
      new ToastAdapter().on500(failure);
      return;
    }
    // The ticket is taken before the wait and read again after it, so a reply that comes back when
    // the ticket is no longer current is dropped.
    const ticket = latest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, ticket);
    const reply = await login(mobileController.text, passwordController.text);
    // Closing comes before the ticket test: an early return from that test must not leave the
    // dialog open.
    closeLoading();
    if (!ticket.current) return;
    // Acceptance is awaited before navigating, so the next page opens after the reply has been
    // dealt with. A false result ends here and keeps the form with its typed text.
    if (!(await acceptLoginReply(reply, t('login.success')))) return;
    pushPage(navigation, 'SplashScreenScene');
  };

  const onSignUpClick = () => {
    pushPage(navigation, 'SignUpScene');
  };

  const _onWillPop = useCallback(() => showExitPrompt(dialogs), [dialogs]);
  // Returning true tells the platform that the press was handled, so the default back action does
  // not run while the prompt's promise is still pending.
  useBackHandler(() => {
    void _onWillPop();
    return true;
  });

  return (
    <LogoFormPage paddingHorizontal={20}>
      <View style={[styles.centre, { height: height / 5 }]}>
        <Text style={styles.heading}>{t('login.title')}</Text>
      </View>
      <View style={[styles.form, { height: height * 0.3 }]}>
        <InputTextFieldAdapter2
          hintText={t('common.mobileNumber')}
          icon="phone"
          height={50}
          fontSize={18}
          controller={mobileController}
          keyboardType="number"
          obscure={false}
        />
        <InputTextFieldAdapter2
          hintText={t('common.password')}
          icon="lock"
          height={50}
          fontSize={18}
          controller={passwordController}
          keyboardType="text"
          obscure
        />
        <View style={styles.button}>
          <NormalButtonAdapter
            label={t('login.button')}
            cornerRadius={50}
            onPressed={() => void onLoginClick()}
            labelColor={INDIGO}
            labelFontSize={22}
          />
        </View>
      </View>
      <View style={styles.bottom}>
        <View style={styles.row}>
          <Text style={styles.black}>{t('login.noAccount')}</Text>
          <Text style={styles.link} accessibilityRole="link" onPress={onSignUpClick}>
            {t('login.signUpNow')}
          </Text>
        </View>
        <Text
          style={[styles.black, styles.forgot]}
          accessibilityRole="link"
          onPress={() => {
            pushPage(navigation, 'ForgotPasswordScene');
          }}
        >
          {t('login.forgot')}
        </Text>
      </View>
    </LogoFormPage>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  heading: { color: '#000000', fontWeight: 'bold', fontSize: 35, textAlign: 'center' },
  form: { justifyContent: 'space-evenly' },
  button: { height: 48, width: '100%' },
  bottom: { alignItems: 'center', paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  black: { color: '#000000', fontSize: 15 },
  link: { color: '#0A1F5C', fontSize: 15, fontWeight: 'bold' },
  forgot: { marginTop: 12 },
});

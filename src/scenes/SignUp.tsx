/*
 * Shows the sign-up form and turns a press of "NEXT" into a chain: local check, server check of
 * mobile, e-mail and invite code, registration, then the splash page. Each field's text lives in
 * its own controller and is read on submit, while the terms tick is React state. A step that fails
 * ends the chain and leaves the form open, so the registration is sent only after the server's
 * check has passed. A ticket taken before the first request is looked at after both replies, to
 * drop a run that is no longer current.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { openWebViewScene } from '@/adapter/openWebViewScene';
import { useDialogs } from '@/page/DialogHost';
import { LogoFormPage } from '@/adapter/LogoFormPage';
import { InputTextFieldAdapter2 } from '@/adapter/InputTextFieldAdapter2';
import { NormalButtonAdapter } from '@/adapter/NormalButtonAdapter';
import { useTextController } from '@/page/TextController';
import { emailMobileRefCheck, signUp } from '@/api/accountRequests';
import { policyUrl } from '@/api/endpoints';
import { Loading } from '@/page/Loading';
import { acceptLoginReply } from '@/api/session';
import { offerVerificationOnce } from '@/api/verificationOffer';
import { ToastAdapter } from '@/api/ToastAdapter';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useLatest } from '@/page/useLatest';
import { useToastsClearOf } from '@/page/toastClearance';
import { FAILURE_MESSAGE } from '@/models/parse';
import { checkSignUp } from '@/rules/inputChecks';
import { useTexts } from '@/page/language';

const INDIGO = '#0D1B4A';

export function SignUpScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const latest = useLatest();
  const { height } = useAppDimensions();
  const nameController = useTextController();
  const emailController = useTextController();
  const mobileController = useTextController();
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();
  const referralController = useTextController();
  const [terms, setTerms] = useState(false);
  // Flips the previous value, so two quick taps end where they began. Inside the arrow, t is that
  // value and not the text lookup.
  const toggleTerms = () => setTerms((t) => !t);
  // The form's refusals (the terms box unticked, a field left out) show above the box and "NEXT".
  const answered = useToastsClearOf();

  // The button does not wait for this function, so the user learns of its outcome only through
  // toasts, the loading dialog and the page change.
  const _onSubmitClick = async () => {
    // Comes first, so the keyboard also goes away when the local check stops the submit.
    Keyboard.dismiss();
    // Read once and used for both requests, so the registration carries the same three values that
    // the server has checked.
    const mobile = mobileController.text;
    const email = emailController.text;
    const referralid = referralController.text;
    // Gives the message of the first failing check, or null when all pass: nine digits give 'Enter
    // Valid 10 digit Mobile Number'. The invite code is not handed over, so only the server judges
    // it.
    const failure = checkSignUp({
      name: nameController.text,
      email,
      mobile,
      password: passwordController.text,
      confirmPassword: confirmPasswordController.text,
      terms,
    });
    if (failure !== null) {
      // Despite its name, on500 serves here for any error toast; no request has been made yet.
      new ToastAdapter().on500(failure);
      return;
    }

    // Has to be taken before the first wait. A run whose ticket has lost its current flag stops
    // without a toast or a page change.
    const ticket = latest.begin();
    let closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const check = await emailMobileRefCheck(mobile, email, referralid);
    // Closed before the ticket and the reply are looked at, so neither early return leaves the
    // dialog on the screen.
    closeLoading();
    if (!ticket.current) return;
    // The verdict is the text '200' in the reply's body. A refusal without a message falls back to
    // the general one.
    if (check.responsecode !== '200') {
      new ToastAdapter().on500(check.message ?? FAILURE_MESSAGE);
      return;
    }

    // The first dialog is closed by now, so the second request opens its own and closeLoading
    // takes over the new closing function.
    closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const reply = await signUp({
      mobile,
      email,
      referralid,
      username: nameController.text,
      password: passwordController.text,
    });
    closeLoading();
    if (!ticket.current) return;
    // Handles the reply like that of a login. It is awaited because the splash page logs in with
    // the credentials it keeps; false leaves the user on the form.
    if (!(await acceptLoginReply(reply, reply.message ?? ''))) return;
    offerVerificationOnce();
    // Goes through the splash page, not straight home, because the automatic login there fetches
    // the access token.
    pushPage(navigation, 'SplashScreenScene');
  };

  const onLoginClick = () => {
    pushPage(navigation, 'LoginScene');
  };

  // The terms page opens from the settings page; this link has no action of its own.
  const onTermsAndConditionClick = () => {
    // The first text is fixed, while the page title follows the chosen language.
    openWebViewScene(navigation, policyUrl('Terms and Conditions'), t('settings.terms'));
  };

  // The order here is the order on the page. "as const" keeps icon and kb as literal types instead
  // of plain strings. The number keyboard is only a hint to the device, so the mobile number still
  // needs its check on submit.
  const fields = [
    {
      id: 'name',
      hint: t('signUp.fullName'),
      icon: 'person',
      c: nameController,
      kb: 'text',
      obscure: false,
    },
    {
      id: 'email',
      hint: t('signUp.email'),
      icon: 'mail',
      c: emailController,
      kb: 'emailAddress',
      obscure: false,
    },
    {
      id: 'mobile',
      hint: t('common.mobileNumber'),
      icon: 'phone',
      c: mobileController,
      kb: 'number',
      obscure: false,
    },
    {
      id: 'password',
      hint: t('common.password'),
      icon: 'lock',
      c: passwordController,
      kb: 'text',
      obscure: true,
    },
    {
      id: 'confirm',
      hint: t('common.confirmPassword'),
      icon: 'lock',
      c: confirmPasswordController,
      kb: 'text',
      obscure: true,
    },
    {
      id: 'invite',
      hint: t('signUp.inviteCode'),
      icon: 'share',
      c: referralController,
      kb: 'text',
      obscure: false,
    },
  ] as const;

  // Heights follow the window: 800 gives a panel of 430.4 and a lower part of at least 160, which
  // may grow when the terms sentence wraps. Comparing controllers marks the name as the one field
  // the keyboard may correct. The view with the ref spans the terms row and "NEXT";
  // collapsable={false} keeps Android from flattening it away, which would leave nothing to
  // measure. The link is a sibling of the Pressable, so tapping it does not tick the box.
  return (
    <LogoFormPage paddingHorizontal={16}>
      <View style={[styles.panel, { height: height * 0.538 }]}>
        {fields.map((f) => (
          <InputTextFieldAdapter2
            key={f.id}
            hintText={f.hint}
            icon={f.icon}
            height={50}
            fontSize={18}
            controller={f.c}
            keyboardType={f.kb}
            obscure={f.obscure}
            nameField={f.c === nameController}
          />
        ))}
      </View>
      <View style={[styles.bottom, { minHeight: height / 5 }]}>
        <View ref={answered} collapsable={false}>
          <View style={styles.row}>
            {/* The box's own text ticks it too; the link inside the sentence keeps its page. */}
            <Pressable
              testID="terms-box"
              role="checkbox"
              aria-label={t('signUp.termsLabel')}
              aria-checked={terms}
              onPress={toggleTerms}
              style={styles.row}
            >
              <View style={[styles.box, terms ? styles.boxTicked : styles.boxEmpty]}>
                {terms ? <MaterialIcons name="check" size={16} color="#FFFFFF" /> : null}
              </View>
              <Text style={styles.black}>{t('signUp.termsBefore')}</Text>
            </Pressable>
            <Text style={styles.link} accessibilityRole="link" onPress={onTermsAndConditionClick}>
              {t('signUp.termsLink')}
            </Text>
            <Text style={styles.black} onPress={toggleTerms}>
              {t('signUp.termsAfter')}
            </Text>
          </View>
          <View style={styles.button}>
            <NormalButtonAdapter
              label={t('signUp.next')}
              cornerRadius={50}
              onPressed={() => void _onSubmitClick()}
              labelColor={INDIGO}
              labelFontSize={22}
            />
          </View>
        </View>
        <View style={styles.row}>
          <Text style={styles.black}>{t('signUp.haveAccount')}</Text>
          <Text style={styles.link} accessibilityRole="link" onPress={onLoginClick}>
            {t('signUp.signInNow')}
          </Text>
        </View>
      </View>
    </LogoFormPage>
  );
}

/**
 * The tick icon of 16 fills the box exactly: 20 wide less a border of 2 on both sides. The two box
 * states differ only in colour, so ticking does not shift the sentence.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: 20,
    backgroundColor: 'rgba(255,152,0,0.35)',
    padding: 12,
    justifyContent: 'space-evenly',
  },
  bottom: { justifyContent: 'space-evenly', paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  boxEmpty: { borderColor: '#000000', backgroundColor: 'transparent' },
  boxTicked: { borderColor: '#4CAF50', backgroundColor: '#4CAF50' },
  black: { color: '#000000', fontSize: 14 },
  link: { color: '#0A1F5C', fontSize: 14, fontWeight: 'bold' },
  button: { height: 48, marginHorizontal: 35, marginVertical: 8 },
});

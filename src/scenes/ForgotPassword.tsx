import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { useDialogs } from '@/page/DialogHost';
import { LogoFormPage } from '@/adapter/LogoFormPage';
import { InputTextFieldAdapter2 } from '@/adapter/InputTextFieldAdapter2';
import { NormalButtonAdapter } from '@/adapter/NormalButtonAdapter';
import { useTextController } from '@/page/TextController';
import { mobileCheck, resetPassword, sendOtp } from '@/api/accountRequests';
import { Loading } from '@/page/Loading';
import { ToastAdapter } from '@/api/ToastAdapter';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useLatest } from '@/page/useLatest';
import { getAppSignature, listenForSms } from '@/platform/smsRetriever';
import { checkMobile, checkPasswordsMatch } from '@/rules/inputChecks';
import { CODE_LENGTH, codeFromSms } from '@/rules/oneTimeCode';
import { useTexts } from '@/page/language';

/**
 * Steps run in this order; the one way back is from set_password to otp_send, when the server
 * refuses the code.
 */
type Step = 'mobile_entry' | 'otp_send' | 'set_password';

const SIX_DIGITS = /^[0-9]{6}$/;
const INDIGO = '#0D1B4A';
// Lets the keyboard offer the code of a received SMS in the first box.
const ONE_TIME_CODE = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export function ForgotPasswordScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const latest = useLatest();
  const { height } = useAppDimensions();
  const mobile = useTextController();
  const password = useTextController();
  const confirmPassword = useTextController();
  const [step, setStep] = useState<Step>('mobile_entry');
  // Refs as well as state: the SMS path verifies in the same tick in which it writes the code.
  const enteredCode = useRef('');
  const [, setShownCode] = useState('');
  const expectedCode = useRef<string | null>(null);
  // true when "/login/otp" answered without the code (it went by SMS only)
  const serverJudges = useRef(false);

  const onSendOTP = async () => {
    const typed = mobile.text;
    const refusal = checkMobile(typed);
    if (refusal !== null) return new ToastAdapter().on500(refusal);

    const ticket = latest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const check = await mobileCheck(typed);
    // The code is not asked for once the page has gone.
    if (!ticket.current) return closeLoading();
    if (check.responsecode !== '200') {
      closeLoading();
      new ToastAdapter().on500(check.message ?? '');
      return;
    }
    // Without an app signature (the web, iOS, a failed hash) the key still carries text.
    const signature = (await getAppSignature().catch(() => null)) ?? '';
    const reply = await sendOtp(typed, signature);
    closeLoading();
    if (!ticket.current) return;
    if (reply.responsecode === '200') {
      Keyboard.dismiss();
      expectedCode.current = reply.data;
      serverJudges.current = reply.data === null;
      new ToastAdapter().on200(reply.message ?? '');
      setStep('otp_send');
    } else {
      new ToastAdapter().on500(reply.message ?? '');
    }
  };

  const onVerify = () => {
    Keyboard.dismiss();
    // A server that sends the code only by SMS judges it at the reset: six digits move on.
    const accepted = serverJudges.current
      ? SIX_DIGITS.test(enteredCode.current)
      : expectedCode.current !== null && expectedCode.current === enteredCode.current;
    if (accepted) {
      setStep('set_password');
    } else {
      new ToastAdapter().on500(t('forgot.invalidOtp'));
    }
  };

  const _onOtpCallBack = (code: string, filledAutomatically: boolean) => {
    Keyboard.dismiss();
    enteredCode.current = code;
    setShownCode(code);
    if (code.length === CODE_LENGTH && filledAutomatically) onVerify();
  };

  const _onPasswordUpdate = async () => {
    const refusal = checkPasswordsMatch(password.text, confirmPassword.text);
    if (refusal !== null) return new ToastAdapter().on500(refusal);
    const ticket = latest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    // "otp" lets the server check the code itself instead of trusting this page's comparison.
    const reply = await resetPassword(confirmPassword.text, mobile.text, enteredCode.current);
    closeLoading();
    if (!ticket.current) return;
    if (reply.responsecode === '200') {
      pushPage(navigation, 'LoginScene');
      new ToastAdapter().on200(reply.message ?? '');
    } else {
      new ToastAdapter().on500(reply.message ?? '');
      // The server refused the code it judged: back to the boxes, the typed passwords kept.
      if (serverJudges.current && reply.responsecode === '403') {
        enteredCode.current = '';
        setShownCode('');
        setStep('otp_send');
      }
    }
  };

  const onSignUpClick = () => {
    pushPage(navigation, 'SignUpScene');
  };

  const button = (label: string, onPressed: () => void) => (
    <View style={styles.button}>
      <NormalButtonAdapter
        label={label}
        cornerRadius={50}
        onPressed={onPressed}
        labelColor={INDIGO}
        labelFontSize={22}
      />
    </View>
  );

  const _getBody = () => {
    switch (step) {
      case 'mobile_entry':
        return (
          <>
            <InputTextFieldAdapter2
              hintText={t('common.mobileNumber')}
              icon="phone"
              height={50}
              fontSize={18}
              controller={mobile}
              keyboardType="number"
              obscure={false}
            />
            {button(t('forgot.sendOtp'), () => void onSendOTP())}
          </>
        );
      case 'otp_send':
        return (
          <>
            <Text style={styles.sentTo}>
              {t('forgot.codeSentTo', { count: 6, mobile: mobile.text })}
            </Text>
            <OtpCodeField onChanged={_onOtpCallBack} />
            {button(t('forgot.verify'), onVerify)}
          </>
        );
      case 'set_password':
        return (
          <>
            <InputTextFieldAdapter2
              hintText={t('common.password')}
              icon="lock"
              height={50}
              fontSize={18}
              controller={password}
              keyboardType="text"
              obscure
            />
            <InputTextFieldAdapter2
              hintText={t('common.confirmPassword')}
              icon="lock"
              height={50}
              fontSize={18}
              controller={confirmPassword}
              keyboardType="text"
              obscure
            />
            {button(t('forgot.updatePassword'), () => void _onPasswordUpdate())}
          </>
        );
    }
  };

  return (
    <LogoFormPage paddingHorizontal={16}>
      <View style={[styles.band, { height: height / 5 }]}>
        <Text style={styles.heading}>{t('forgot.title')}</Text>
      </View>
      <View style={[styles.middle, { minHeight: (height * 3) / 10 }]} testID="reset-step">
        {_getBody()}
      </View>
      <View style={styles.bottom}>
        <Text style={styles.bottomText}>{t('login.noAccount')}</Text>
        <Text style={styles.link} onPress={onSignUpClick} accessibilityRole="link">
          {t('login.signUpNow')}
        </Text>
      </View>
    </LogoFormPage>
  );
}

/**
 * Six one-character boxes. Each change is reported with the whole code so far and whether it came
 * from a received SMS; typing moves the focus on, deleting moves it back.
 */
export function OtpCodeField({
  onChanged,
}: {
  onChanged: (code: string, filledAutomatically: boolean) => void;
}) {
  const { t } = useTexts();
  const [boxes, setBoxes] = useState<string[]>(() => Array<string>(CODE_LENGTH).fill(''));
  const [focused, setFocused] = useState(0);
  const boxesRef = useRef(boxes);
  const inputs = useRef<(TextInput | null)[]>([]);
  const report = useRef(onChanged);
  report.current = onChanged;

  const write = useCallback((next: string[], automatic: boolean) => {
    boxesRef.current = next;
    setBoxes(next);
    report.current(next.join(''), automatic);
  }, []);

  const moveFocus = (index: number) => {
    const target = Math.max(0, Math.min(CODE_LENGTH - 1, index));
    setFocused(target);
    inputs.current[target]?.focus();
  };

  useEffect(
    () =>
      listenForSms((text) => {
        const code = codeFromSms(text);
        if (code === '') return;
        let next = Array<string>(CODE_LENGTH).fill('');
        for (let i = 0; i < code.length; i++) {
          next = [...next];
          next[i] = code[i] ?? '';
          write(next, true);
        }
      }),
    [write],
  );

  const onBoxText = (index: number, text: string) => {
    const current = boxesRef.current;
    const previous = current[index] ?? '';
    if (text === '') {
      const next = [...current];
      next[index] = '';
      write(next, false);
      moveFocus(index - 1);
      return;
    }
    // A box that already held a character receives it again with the new one; a paste brings
    // several at once, which fill the following boxes.
    const added =
      text.startsWith(previous) && text.length > previous.length
        ? text.slice(previous.length)
        : text;
    const next = [...current];
    let at = index;
    for (const ch of added) {
      if (at >= CODE_LENGTH) break;
      next[at] = ch;
      at++;
    }
    write(next, false);
    moveFocus(at);
  };

  const onBoxKey = (index: number, key: string) => {
    if (key !== 'Backspace' || (boxesRef.current[index] ?? '') !== '' || index === 0) return;
    const next = [...boxesRef.current];
    next[index - 1] = '';
    write(next, false);
    moveFocus(index - 1);
  };

  return (
    <View style={styles.codeRow} testID="otp-field">
      {boxes.map((value, i) => (
        <TextInput
          key={i}
          ref={(r) => {
            inputs.current[i] = r;
          }}
          testID={`otp-box-${i}`}
          accessibilityLabel={t('forgot.codeDigit', { number: i + 1 })}
          accessibilityState={{ selected: focused === i }}
          style={styles.codeBox}
          value={value}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={i === 0 ? ONE_TIME_CODE : 'off'}
          onFocus={() => setFocused(i)}
          onChangeText={(t) => onBoxText(i, t)}
          onKeyPress={(e) => onBoxKey(i, e.nativeEvent.key)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { justifyContent: 'center', alignItems: 'center' },
  heading: { color: '#000000', fontWeight: 'bold', fontSize: 35, textAlign: 'center' },
  middle: { justifyContent: 'space-evenly', gap: 12 },
  button: { width: '100%', minHeight: 48 },
  sentTo: { textAlign: 'center', color: '#000000', fontSize: 16 },
  codeRow: { flexDirection: 'row', justifyContent: 'center', gap: 16, flexWrap: 'nowrap' },
  codeBox: {
    width: 46,
    height: 46,
    borderRadius: 34,
    backgroundColor: '#E0E0E0',
    borderWidth: 0,
    color: '#000000',
    fontSize: 20,
    // In the style, not as the input's own prop: the web ignores that one.
    textAlign: 'center',
    padding: 0,
  },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 16,
  },
  bottomText: { color: '#000000' },
  link: { color: '#2196F3' },
});

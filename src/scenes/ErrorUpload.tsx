import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { ConfirmButtonAdapter } from '@/adapter/ConfirmButtonAdapter';
import { useDialogs } from '@/page/DialogHost';
import { showChoiceDialog } from '@/adapter/ResultDialogs';
import { ScreenshotPickerAdapter, useScreenshot } from '@/adapter/ScreenshotPickerAdapter';
import { SheetDropDownAdapter } from '@/adapter/SheetDropDownAdapter';
import { ChallengeEvent, sendChallengeNotice } from '@/api/ChallengeNotice';
import { viewerId } from '@/api/challengeSession';
import { reportError, uploadScreenshot } from '@/api/challengeRequests';
import { Loading } from '@/page/Loading';
import { ServerStaticData } from '@/api/ServerStaticData';
import { resultToast } from '@/api/resultToast';
import { ToastAdapter } from '@/api/ToastAdapter';
import { pushPage, useAppNavigation } from '@/page/navigation';
import type { RootStackParamList } from '@/page/routes';
import { useLatest, usePageLife } from '@/page/useLatest';
import { opponentId, viewerIsHost } from '@/rules/challenge';
import { nextUploadName } from '@/rules/uploadName';
import { useTexts } from '@/page/language';

/**
 * The reasons a user can give, in list order; the chosen English text is what the server receives
 * (the operator reads it), whatever language the list is shown in.
 */
export const ERROR_REASONS = [
  "Oponent Didn't Came on Ludo King",
  'Ludo King application was not working',
  'Invalid Room Code',
] as const;

const REASON_KEYS = ['noShow', 'notWorking', 'invalidCode'] as const;

export function ErrorUploadScene() {
  const { t } = useTexts();
  const route = useRoute<RouteProp<RootStackParamList, 'ErrorUploadScene'>>();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const uploadLatest = useLatest();
  // No loading dialog covers the page while the report runs: a second "Submit", the bell or back
  // may come meanwhile. The report's toast shows whatever came; its lobby only over this page.
  const life = usePageLife();
  // The room's record as it was last shown, kept for the page's life.
  const [challenge] = useState(() => route.params.challenge);
  const { screenshot, pickScreenshot } = useScreenshot();
  const [errorReason, setErrorReason] = useState('');

  const _onScreenshotSelect = () => void pickScreenshot();

  const _onConfirm = async (screenshotName: string) => {
    const host = viewerIsHost(challenge, viewerId());
    const reply = await reportError(host, challenge.game_id, screenshotName, errorReason);
    // The other side is told even when this page has gone meanwhile: the report stands.
    if (reply.responsecode === '200') {
      await sendChallengeNotice(ChallengeEvent.result, opponentId(challenge, viewerId()));
    }
    // The lobby takes this page's place (opening it releases the pages below), at once or once
    // the page shows again; a refused report ends there too, in the same green toast.
    life.whenShown(() => pushPage(navigation, 'GameScene'));
    resultToast(reply);
  };

  const _onScreenshotUpload = async () => {
    if (!screenshot) {
      new ToastAdapter().on500(t('result.selectScreenshot'));
      return;
    }
    if (errorReason === '') {
      new ToastAdapter().on500(t('error.selectReason'));
      return;
    }
    const ticket = uploadLatest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, ticket);
    const name = nextUploadName();
    const upload = await uploadScreenshot(screenshot.uri, name);
    closeLoading();
    if (!ticket.current) return;
    if (upload.responsecode !== '200') {
      new ToastAdapter().on500(upload.message ?? '');
      return;
    }
    void _onConfirm(name);
    new ToastAdapter().on200(upload.message ?? '');
  };

  const _onPop = async () => {
    const submit = await showChoiceDialog(dialogs, {
      title: t('error.warning'),
      text: ServerStaticData.UserServerData.data?.server_data?.text_for_error_popup ?? '',
      no: t('common.close'),
      yes: t('common.submit'),
      testID: 'error-warning-dialog',
    });
    // "Close", a tap beside it or the back key keep screenshot and reason as they are.
    if (submit === true) await _onScreenshotUpload();
  };

  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('error.title')} showNotifications />
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          <ScreenshotPickerAdapter
            screenshot={screenshot}
            onSelect={_onScreenshotSelect}
            heightShare={0.55}
          />
          <View style={styles.reason}>
            <SheetDropDownAdapter
              label={t('error.reasonLabel')}
              items={ERROR_REASONS}
              itemLabel={(item) => {
                const i = ERROR_REASONS.findIndex((r) => r === item);
                const key = REASON_KEYS[i];
                return key ? t(`error.reasons.${key}`) : item;
              }}
              selected={errorReason}
              onChanged={setErrorReason}
              testID="error-reason"
            />
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          <ConfirmButtonAdapter onPressed={() => void _onPop()} />
        </View>
      </SafeAreaView>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 16, gap: 16 },
  reason: { paddingHorizontal: 16 },
  bottom: { paddingHorizontal: 16, paddingVertical: 12 },
});

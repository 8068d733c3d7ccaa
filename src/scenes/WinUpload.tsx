/*
 * Lets the viewer of a challenge pick a screenshot, uploads it and reports the win with it. The
 * order is fixed: upload, ask for confirmation, report, notify the opponent, then show the success
 * dialog or go to the lobby. One loading layer spans the upload, the question and the report, so
 * the function that closes it is handed from step to step. After an await, a ticket tells whether
 * the run may still touch the page.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import { ConfirmButtonAdapter } from '@/adapter/ConfirmButtonAdapter';
import { showChoiceDialog, showSuccessDialog } from '@/adapter/ResultDialogs';
import { ScreenshotPickerAdapter, useScreenshot } from '@/adapter/ScreenshotPickerAdapter';
import { ChallengeEvent, sendChallengeNotice } from '@/api/ChallengeNotice';
import { viewerId } from '@/api/challengeSession';
import { reportWin, uploadScreenshot } from '@/api/challengeRequests';
import { Loading } from '@/page/Loading';
import { ServerStaticData } from '@/api/ServerStaticData';
import { resultToast } from '@/api/resultToast';
import { ToastAdapter } from '@/api/ToastAdapter';
import { pushPage, useAppNavigation } from '@/page/navigation';
import type { RootStackParamList } from '@/page/routes';
import { useLatest } from '@/page/useLatest';
import { opponentId, viewerIsHost } from '@/rules/challenge';
import { nextUploadName } from '@/rules/uploadName';
import { enLate } from '@/rules/texts/enLate';
import { useTexts } from '@/page/language';

export const WIN_QUESTION = enLate.win.question;

export function WinUploadScene() {
  const { t } = useTexts();
  const route = useRoute<RouteProp<RootStackParamList, 'WinUploadScene'>>();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  // Source of the tickets: begin() starts a run, and ticket.current is read after an await to
  // decide whether that run may go on.
  const latest = useLatest();
  // The room's record as it was last shown, kept for the page's life.
  const [challenge] = useState(() => route.params.challenge);
  const { screenshot, pickScreenshot } = useScreenshot();

  const _onScreenshotSelect = () => void pickScreenshot();

  // Success text comes from the server's static data; while that has not been loaded the dialog
  // shows an empty text instead of failing.
  const _onPop = async () => {
    const ok = await showSuccessDialog(dialogs, {
      title: t('win.updated'),
      text: ServerStaticData.UserServerData.data?.server_data?.text_for_result_upload_success ?? '',
      testID: 'win-success-dialog',
    });
    // A tap beside it or the back key only closes it.
    if (ok === true) pushPage(navigation, 'GameScene');
  };

  // Runs once the upload was accepted and the user has confirmed. It takes over closeLoading and
  // must call it, because the caller does nothing more after handing it on.
  const _onConfirm = async (screenshotName: string, closeLoading: () => void) => {
    const ticket = latest.begin();
    const host = viewerIsHost(challenge, viewerId());
    const reply = await reportWin(host, challenge.game_id, screenshotName);
    // The other side is told even when this page has gone meanwhile: the report stands.
    if (reply.responsecode === '200') {
      // Awaited before the loading layer closes, so the layer covers the notice as well as the
      // report.
      await sendChallengeNotice(ChallengeEvent.result, opponentId(challenge, viewerId()));
    }
    // Comes before the ticket check so that the layer is removed on both paths, also when the page
    // is no longer current.
    closeLoading();
    if (!ticket.current) return;
    if (reply.responsecode === '200') void _onPop();
    // A refused report ends in the lobby, its message in the same green toast.
    else pushPage(navigation, 'GameScene');
    // Reached for accepted and refused reports alike, after the dialog or the lobby has been
    // started; a run whose ticket has lapsed shows no toast.
    resultToast(reply);
  };

  const _onWinPop = (): Promise<boolean | undefined> =>
    showChoiceDialog(dialogs, {
      title: t('win.question'),
      no: t('common.cancel'),
      yes: t('common.confirm'),
      testID: 'win-confirm-dialog',
    });

  const _onScreenshotUpload = async () => {
    // Checked before a ticket or a loading layer exists, so this early return has nothing to tidy
    // up.
    if (!screenshot) {
      new ToastAdapter().on500(t('result.selectScreenshot'));
      return;
    }
    const ticket = latest.begin();
    // Stays open under the confirmation until the report has its reply, or the user backs out.
    const closeLoading = new Loading().showLoadingDialog(dialogs, ticket);
    // One name serves both the upload and the later report, which is how the report refers to the
    // stored picture. Generating it twice could break that link.
    const name = nextUploadName();
    const upload = await uploadScreenshot(screenshot.uri, name);
    if (!ticket.current) return closeLoading();
    if (upload.responsecode !== '200') {
      closeLoading();
      new ToastAdapter().on500(upload.message ?? '');
      return;
    }
    const confirmed = await _onWinPop();
    // Compared with true because the dialog may also resolve to undefined when it is dismissed
    // without a choice.
    if (confirmed !== true) {
      // "Cancel", a tap beside it, the back key: nothing is reported, no layer stays behind.
      closeLoading();
      return;
    }
    await _onConfirm(name, closeLoading);
  };

  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('win.title')} showNotifications />
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          <ScreenshotPickerAdapter
            screenshot={screenshot}
            onSelect={_onScreenshotSelect}
            heightShare={0.66}
          />
        </ScrollView>
        <View style={styles.bottom}>
          <ConfirmButtonAdapter onPressed={() => void _onScreenshotUpload()} />
        </View>
      </SafeAreaView>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 16 },
  bottom: { paddingHorizontal: 16, paddingVertical: 12 },
});

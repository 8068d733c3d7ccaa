/*
 * Shows one challenge's room to its host or player: the card, the actions open to the viewer, the
 * rules and the bar for reporting a result, all drawn from the `current` record. That record
 * starts as the one passed in the route and is replaced only by a fetch, which follows a refresh
 * of the root or an accepted room code. Room code, cancel and loss each send their request behind
 * a loader, notify the other side after a "200", and then refetch or open the lobby. `fetchLatest`
 * decides which fetch may still change the room, and `life` whether the page is there to act on a
 * late reply.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import type { IconName } from '@/adapter/icons';
import { PopInputTextFieldAdapter } from '@/adapter/PopInputTextFieldAdapter';
import { AvatarWithName } from '@/adapter/AvatarWithName';
import { showChoiceDialog, showSuccessDialog } from '@/adapter/ResultDialogs';
import { useTextController } from '@/page/TextController';
import { ChallengeEvent, sendChallengeNotice } from '@/api/ChallengeNotice';
import { viewerId, winCoinText } from '@/api/challengeSession';
import { cancelChallenge, getChallenge, reportLost, updateRoomCode } from '@/api/challengeRequests';
import { Loading } from '@/page/Loading';
import { resultToast } from '@/api/resultToast';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { useBackHandler } from '@/page/backHandler';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useOnRootRebuild } from '@/page/refresh';
import type { RootStackParamList } from '@/page/routes';
import { useLatest, usePageLife } from '@/page/useLatest';
import type { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { isInstalled, launch } from '@/platform/appLauncher';
import { setText } from '@/platform/clipboard';
import {
  challengeNumber,
  roomActions,
  type RoomAction,
  roomCodeText,
  roomRules,
  showsResultBar,
  viewerIsHost,
} from '@/rules/challenge';
import { useTexts } from '@/page/language';

/**
 * Both the installed check and the launch use this id, so the app that was checked is the one that
 * opens.
 */
const LUDO_KING_PACKAGE = 'com.ludo.king';

/**
 * A coloured button of the action row. The label may wrap to two lines, as two of these can stand
 * side by side on a narrow screen.
 */
function ActionButton({
  label,
  colour,
  onPress,
}: {
  label: string;
  colour: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.action, { backgroundColor: colour }]}
      onPress={onPress}
    >
      <Text style={styles.actionText} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One segment of the result bar. The segments share the width equally, so a long label is shrunk
 * to fit its single line instead of wrapping.
 */
function ResultButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" style={styles.resultButton} onPress={onPress}>
      <MaterialIcons name={icon} size={22} color="#FFFFFF" />
      <Text style={styles.resultText} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  );
}

export function ChallengeViewScene() {
  const { t } = useTexts();
  const route = useRoute<RouteProp<RootStackParamList, 'ChallengeViewScene'>>();
  // The record as it was when the page opened. After the first render only its game id is used,
  // which names the same challenge in every fetch; everything drawn comes from `current`.
  const opened = route.params.challenge;
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const [current, setCurrent] = useState<MyChallengeDataModel>(opened);
  // Held by the scene and not by the dialog, so a typed code is still there when the dialog is
  // opened again.
  const roomCodeController = useTextController();
  // Each fetch takes a ticket here, and a newer one makes the older ticket outdated.
  const fetchLatest = useLatest();
  // Room code, cancel and loss are separate taps: a later one never silences an earlier reply.
  const life = usePageLife();

  const me = viewerId();
  // Session data is read anew on each render and may be missing, so every use below has a
  // fallback.
  const user = ServerStaticData.UserServerData.data?.user_data ?? null;
  const server = ServerStaticData.UserServerData.data?.server_data ?? null;
  const platform = current.platform ?? '';
  // Null means that no code is set: the box then shows dashes and a press on it does nothing.
  const roomCode = roomCodeText(current.room_code);
  const opponentName = current.opponent?.username ?? '';

  const openLobby = () => pushPage(navigation, 'GameScene');

  // Returning true marks the press as handled, so the default step back does not run as well. The
  // room may be the only page on the stack, which is why back opens a lobby.
  useBackHandler(() => {
    openLobby();
    return true;
  });

  const _onPop = () => {
    void showSuccessDialog(dialogs, {
      title: t('room.updated'),
      text: server?.text_for_room_code_update ?? '',
      testID: 'room-updated-dialog',
    });
  };

  // Loads the challenge again and redraws the room from it. With `popStatus` a success also opens
  // the dialog for an updated room code; a refresh leaves it false and stays silent.
  const _getChallengeData = async (popStatus = false) => {
    const ticket = fetchLatest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, ticket);
    const reply = await getChallenge(opened.game_id);
    // Closed before the ticket is looked at, so an outdated fetch still takes its own loader away.
    closeLoading();
    // Cleared after any reply, refused or outdated ones included.
    ServerStaticData.GAME_REFRESH = false;
    // A newer fetch has begun: this reply may neither replace the record nor send the user to the
    // lobby.
    if (!ticket.current) return;
    if (reply.responsecode === '200') {
      // A "200" without a challenge leaves the one shown.
      if (reply.data) setCurrent(reply.data);
      if (popStatus) _onPop();
    } else {
      // A refused fetch leaves the room without a toast; the reply's message is not shown.
      openLobby();
    }
  };

  // Every refresh push that reaches the shown room fetches once; the global flag is not asked,
  // since a fetch already in flight may have cleared it meanwhile.
  useOnRootRebuild(() => void _getChallengeData());

  // Checks the typed code, sends it, tells the player and then refetches. Trimming serves the
  // empty check only, and the text goes out as typed: three blanks are refused as empty,
  // "51234567" as not classic, and "12345678" is sent.
  const _onRoomCode = async () => {
    const text = roomCodeController.text;
    if (text.trim() === '') {
      new ToastAdapter().on500(t('room.enterRoomCode'));
      return;
    }
    if (text.startsWith('5')) {
      new ToastAdapter().on500(t('room.onlyClassic'));
      return;
    }
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const reply = await updateRoomCode(current.game_id, text);
    closeLoading();
    if (reply.responsecode !== '200') {
      // With the page gone there is nobody left to read a refusal here, so it is dropped.
      if (life.alive) new ToastAdapter().on500(reply.message ?? '');
      return;
    }
    // The other side is told even when this page has gone meanwhile.
    await sendChallengeNotice(ChallengeEvent.roomCode, current.player);
    if (!life.alive) return;
    // Not awaited, so the toast appears while the fetch is still running. The success dialog
    // follows when that fetch succeeds.
    void _getChallengeData(true);
    new ToastAdapter().on200(reply.message ?? '');
  };

  const _onRoomCodePop = () => {
    void new PopInputTextFieldAdapter({
      page: dialogs,
      title: t('room.codeUpdateTitle'),
      subtitle: t('room.onlyClassicId'),
      hintText: t('room.roomCode'),
      icon: 'sports-esports',
      controller: roomCodeController,
      keyboardType: 'number',
      // The dialog keeps the handler from the render that opened it, so the game id and the player
      // are those of the record shown at that moment. The text is read from the controller on
      // submit.
      onSubmit: () => void _onRoomCode(),
    }).onPop();
  };

  // Cancels at once, without a question. The loader closes before the notice goes out, so the room
  // can be tapped again while the notice is on its way.
  const _onCancel = async () => {
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const reply = await cancelChallenge(current.game_id);
    closeLoading();
    if (reply.responsecode !== '200') {
      if (life.alive) new ToastAdapter().on500(reply.message ?? '');
      return;
    }
    // `player` is null while the seat is empty, and the notice is sent all the same.
    await sendChallengeNotice(ChallengeEvent.cancelled, current.player);
    if (!life.alive) return;
    // Under a page opened over the room meanwhile (the bell's list), once the room shows again.
    life.whenShown(openLobby);
    new ToastAdapter().on200(reply.message ?? '');
  };

  // The role and ids come from the record the result bar was drawn with, as for a win or an
  // error: a host who opened the room before anyone joined learns the player from a later fetch.
  const _onLostClick = async (shown: MyChallengeDataModel) => {
    // Unlike room code and cancel, this loader stays up until the notice is answered too, which
    // keeps the room covered through both requests.
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const host = viewerIsHost(shown, me);
    // The notice goes to the other seat: a host tells the player, a player tells the host.
    const addressee = host ? shown.player : shown.host;
    const reply = await reportLost(host, shown.game_id);
    // Only an accepted loss is passed on. The lobby and the toast below follow whatever the reply
    // was.
    if (reply.responsecode === '200') {
      await sendChallengeNotice(ChallengeEvent.result, addressee);
    }
    closeLoading();
    // The server's answer in green, a refusal too; no reply at all is told in red. A result is
    // told even when the room has gone; the lobby opens over the room, at once or once it shows
    // again.
    life.whenShown(openLobby);
    resultToast(reply);
  };

  // Asks before reporting. The record is handed through the question, so a fetch that finishes
  // while it is open does not change which record is reported. "Cancel" and back both end here
  // without a request.
  const _onLostPop = async (shown: MyChallengeDataModel) => {
    const confirmed = await showChoiceDialog(dialogs, {
      title: t('room.lostQuestion'),
      no: t('common.cancel'),
      yes: t('common.confirm'),
      testID: 'lost-dialog',
    });
    if (confirmed) await _onLostClick(shown);
  };

  const _openLudoKing = async () => {
    // A check that fails counts as not installed, so the user gets the message instead of nothing.
    if (!(await isInstalled(LUDO_KING_PACKAGE).catch(() => false))) {
      new ToastAdapter().on500(t('room.installLudoKing'));
      return;
    }
    // A failed launch is swallowed: the promise is settled here and the user sees no message.
    await launch(LUDO_KING_PACKAGE).catch(() => undefined);
  };

  const onRoomCodeBox = () => {
    if (roomCode === null) return;
    // The toast waits until the clipboard has taken the code. If that fails, nothing is claimed
    // and nothing is shown.
    void setText(roomCode).then(
      () => new ToastAdapter().on200(t('room.copied')),
      () => undefined,
    );
  };

  // Turns one action into its control. The action's name is the React key, so `roomActions` must
  // not list the same action twice.
  const controlOf = (a: RoomAction) => {
    switch (a) {
      case 'cancel':
        return (
          <ActionButton
            key={a}
            label={t('common.cancel')}
            colour="#C62828"
            onPress={() => void _onCancel()}
          />
        );
      // Looks exactly like the working button below but only explains that an opponent has to join
      // first. No dialog opens and nothing is sent.
      case 'roomCodeTooEarly':
        return (
          <ActionButton
            key={a}
            label={t('room.updateRoomCode')}
            colour="#2E7D32"
            onPress={() => new ToastAdapter().on500(t('room.tooEarly'))}
          />
        );
      case 'roomCode':
        return (
          <ActionButton
            key={a}
            label={t('room.updateRoomCode')}
            colour="#2E7D32"
            onPress={_onRoomCodePop}
          />
        );
      // Plain text instead of a button: the player cannot do anything until the host has set the
      // code.
      case 'waiting':
        return (
          <View key={a} style={styles.waiting}>
            <Text style={styles.waitingText}>{t('room.waitingForRoomCode')}</Text>
          </View>
        );
      case 'play':
        return (
          <ActionButton
            key={a}
            label={t('room.playOn', { platform })}
            colour="#1565C0"
            onPress={() => void _openLudoKing()}
          />
        );
    }
  };

  // Once a side has reported there is nothing to do here: no row, so no empty band either.
  const _getButton = () => {
    const actions = roomActions(current, me);
    if (actions.length === 0) return null;
    return (
      <View style={styles.actionRow} testID="action-row">
        {actions.map(controlOf)}
      </View>
    );
  };

  // The bar for reporting a result, or null when the viewer has none to report.
  const _getLowerButton = () => {
    if (!showsResultBar(current, me)) return null;
    // All three buttons work with this one record: the upload pages get it as a parameter and the
    // loss question passes it on.
    const shown = current;
    return (
      <View style={styles.resultBar} testID="result-bar">
        <ResultButton
          label={t('room.won')}
          icon="emoji-events"
          onPress={() => pushPage(navigation, 'WinUploadScene', { challenge: shown })}
        />
        <ResultButton
          label={t('room.lost')}
          icon="sentiment-dissatisfied"
          onPress={() => void _onLostPop(shown)}
        />
        <ResultButton
          label={t('room.error')}
          icon="cancel"
          onPress={() => pushPage(navigation, 'ErrorUploadScene', { challenge: shown })}
        />
      </View>
    );
  };

  // The left side is the viewer, taken from the session, and the right side the opponent from the
  // record, so both users see themselves on the left. The rules are keyed by their first three
  // characters, such as "1. ", which relies on each line keeping its own number. The result bar
  // stands outside the scroll view and stays in place while the rest scrolls.
  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('room.title')} showNotifications />
        <View style={styles.fill}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <View style={styles.card} testID="challenge-card">
              <View style={styles.tab}>
                <Text style={styles.tabText}>{challengeNumber(current.game_id)}</Text>
              </View>
              <View style={styles.sides}>
                <AvatarWithName
                  picture={user?.profile_pic ?? null}
                  name={user?.username ?? ''}
                  look="room"
                />
                <Text style={styles.vs}>{t('room.vs')}</Text>
                <AvatarWithName
                  picture={current.opponent?.profile_pic ?? null}
                  name={opponentName === '' ? t('room.waiting') : opponentName}
                  look="room"
                  nameTestID="opponent-name"
                />
              </View>
              <View style={styles.boxes}>
                <View style={[styles.box, { backgroundColor: '#2E7D32' }]}>
                  <Text style={styles.boxText}>
                    {t('room.challenged', { coins: current.coin ?? '' })}
                  </Text>
                </View>
                <View style={[styles.box, { backgroundColor: '#9C27B0' }]}>
                  <Text style={styles.boxText}>
                    {t('room.winning', { coins: winCoinText(current.coin) })}
                  </Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  testID="room-code-box"
                  style={[styles.box, styles.codeBox]}
                  onPress={onRoomCodeBox}
                >
                  <Text style={styles.boxText}>
                    {t('room.codeBox', { code: roomCode ?? '------' })}
                  </Text>
                  <MaterialIcons name="content-copy" size={16} color="#FFFFFF" />
                </Pressable>
              </View>
            </View>
            {_getButton()}
            <View style={styles.rules} testID="room-rules">
              {roomRules(platform).map((line) => (
                <Text key={line.slice(0, 3)} style={styles.rule}>
                  {line}
                </Text>
              ))}
            </View>
            {server?.offer != null ? <Text style={styles.offer}>{server.offer}</Text> : null}
          </ScrollView>
          {_getLowerButton()}
        </View>
      </SafeAreaView>
    </BrandBackground>
  );
}

/**
 * The result bar lies over the bottom of the scroll area and takes no room of its own. It is 56
 * high, so the scroll padding of 80 leaves 24 free between the last line and the bar; a higher bar
 * needs more padding. The card hides its overflow so that the tab in its corner follows the
 * rounding. `codeBox` is applied after `box` and turns its column into a row for the copy icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 80 },
  card: {
    minHeight: 150,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginHorizontal: 10,
    marginTop: 6,
    overflow: 'hidden',
  },
  tab: {
    alignSelf: 'flex-start',
    backgroundColor: '#1565C0',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderBottomRightRadius: 8,
  },
  tabText: { color: '#FFFFFF', fontWeight: 'bold' },
  sides: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  vs: { color: '#C62828', fontWeight: 'bold', fontSize: 20 },
  boxes: { flexDirection: 'row', minHeight: 48, gap: 6, padding: 6 },
  box: {
    flex: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 2,
  },
  codeBox: { backgroundColor: '#B23C00', flexDirection: 'row', gap: 4 },
  boxText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold', textAlign: 'center' },
  actionRow: {
    minHeight: 70,
    paddingHorizontal: 6,
    gap: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  action: {
    minHeight: 42,
    minWidth: 130,
    flexShrink: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  actionText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  waiting: { flexShrink: 1, paddingHorizontal: 12 },
  waitingText: { color: '#000000', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  rules: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginHorizontal: 10,
    padding: 12,
    gap: 6,
  },
  rule: { color: '#212121', fontSize: 13 },
  offer: { color: '#000000', textAlign: 'center', margin: 12, fontWeight: 'bold' },
  resultBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    height: 56,
  },
  resultButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 4,
    backgroundColor: '#3F51B5',
    borderColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
  },
  resultText: { flexShrink: 1, color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});

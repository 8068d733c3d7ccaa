/*
 * Shows a lobby in which a user sees their own challenges and the live ones, creates a challenge,
 * or accepts someone else's. Both lists are fetched under one build key, so a call to rebuild
 * renews them together after a create, an accept, a refresh tap or a return from certain pages.
 * Dialogs gather input into text controllers owned by the scene, and the async handlers read those
 * controllers when the user confirms. Replies that arrive after the scene has gone change nothing
 * on screen. The live list is the outer scroll, with the banners, own challenges and headings as
 * its header.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_MAX_WIDTH, useAppDimensions } from '@/adapter/appDimensions';
import { wheelScrollsSideways } from '@/adapter/wheelSideways';
import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BannerBand } from '@/adapter/BannerBand';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import type { IconName } from '@/adapter/icons';
import { launchWebAddress } from '@/adapter/openUrl';
import { PopInputTextFieldAdapter } from '@/adapter/PopInputTextFieldAdapter';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import { showSuccessDialog } from '@/adapter/ResultDialogs';
import { useTextController } from '@/page/TextController';
import {
  createChallenge,
  getLiveChallengeList,
  getMyChallengeList,
  joinChallenge,
} from '@/api/challengeRequests';
import { ChallengeEvent, sendChallengeNotice } from '@/api/ChallengeNotice';
import { viewerId, viewerName, winCoinText } from '@/api/challengeSession';
import { pdfPageUrl } from '@/api/endpoints';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { useBackHandler } from '@/page/backHandler';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useBuildKey, useFetchOnBuild } from '@/page/refresh';
import { usePageLife } from '@/page/useLatest';
import type { LiveChallengeDataModel } from '@/models/LiveChallengeListModel';
import type { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { requestPermission } from '@/platform/localNotifications';
import { checkCreateChallenge } from '@/rules/challenge';
import { CreateChallengeDialog } from '@/scenes/Game/CreateChallengeDialog';
import { type HowToPlayAnswer, HowToPlayDialog } from '@/scenes/Game/HowToPlayDialog';
import { LiveChallengeCard, liveCardTexts } from '@/scenes/Game/LiveChallengeCard';
import { OwnChallengeCard } from '@/scenes/Game/OwnChallengeCard';
import { ProgressRing } from '@/page/ProgressRing';
import { useTexts } from '@/page/language';

/**
 * The header's sections share this height by flex. With banners the shares are 2 + 1 + 3 + 1 = 7,
 * so the banner gets 300 * 2 / 7, about 86, and the own cards about 129. Without banners the
 * shares add up to 5, and the own cards get 180. Changing one section's flex therefore resizes the
 * others, and the banner's initialHeight must follow.
 */
const BLOCK_HEIGHT = 300;
/**
 * Serves both as the size asked of the server and as the cut made before drawing, so the two can't
 * drift apart.
 */
const OWN_PAGE_SIZE = 10;
const PROGRESS_BLUE = '#2196F3';

/**
 * Defined outside the component, so the fetch hook is handed the same function on every render.
 */
const _getMyChallengeList = () => getMyChallengeList(0, OWN_PAGE_SIZE);
const _getLiveChallengeList = () => getLiveChallengeList();

/**
 * The index keeps keys distinct when ids are missing or repeated: a null id at position 3 gives
 * "x-3", and id 7 at positions 0 and 4 gives "7-0" and "7-4". In return, a card that moves to
 * another position gets a new key.
 */
const liveKey = (item: LiveChallengeDataModel, i: number) => `${item.game_id ?? 'x'}-${i}`;
// The list first draws a few cards, measures them and then draws more, a pass per batch; a batch
// as large as a screen of cards leaves one pass more than the first, as the list takes a card it
// has not measured yet for 200 px high (its own guess, which no prop of it sets).
const LIVE_FIRST_BATCH = { initialDrawBatchSize: 10 };
// Beyond the window, two cards' height is drawn ahead: with the list's own 500 px on the web, a
// dozen more cards came just after the first screen, at times before it was even shown.
const LIVE_DRAW_DISTANCE = 220;

/**
 * Drops the promise, so it fits the handlers that expect no result; callers can't tell from it
 * whether the address opened.
 */
const _launchURL = (url: string) => {
  void launchWebAddress(url);
};

function Progress({ testID }: { testID: string }) {
  return (
    <View style={styles.centre}>
      <ProgressRing color={PROGRESS_BLUE} testID={testID} />
    </View>
  );
}

/**
 * Each label does three jobs: it is the React key, the end of the translation key
 * "lobby.bottom.…", and the value onBottomItem branches on. A new item needs a text and a branch
 * there, since whatever is neither refresh nor create goes to the wallet.
 */
const BOTTOM_ITEMS: { label: 'refresh' | 'wallet' | 'create'; icon: IconName }[] = [
  { label: 'refresh', icon: 'refresh' },
  { label: 'wallet', icon: 'monetization-on' },
  { label: 'create', icon: 'add' },
];

export function GameScene() {
  const { t, language } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const { width } = useAppDimensions();
  const [buildKey, rebuild] = useBuildKey();
  // Each create and accept is the user's own action: a later one never silences an earlier reply.
  const life = usePageLife();

  const coinController = useTextController();
  const createNameController = useTextController();
  const joinNameController = useTextController();

  // The own list is asked for first; each list shows only its newest reply.
  const myChallenges = useFetchOnBuild(_getMyChallengeList, buildKey);
  // Takes the same key as the own list, so one rebuild renews both. A null result means there is
  // no reply to show yet; a reply whose data is null is a different case, drawn as the empty text.
  const liveChallenges = useFetchOnBuild(_getLiveChallengeList, buildKey);

  // The empty dependency list ties the request to the scene's mounting, so rebuilds don't repeat
  // it. The answer isn't used here.
  useEffect(() => {
    void requestPermission();
  }, []);

  // Back leads to HomeScene whichever page the lobby was opened from. Returning true is how React
  // Native's back handlers report that the press has been dealt with.
  useBackHandler(() => {
    pushPage(navigation, 'HomeScene');
    return true;
  });

  // A page opened from here that is closed again rebuilds the lobby, unless a refresh push that
  // came meanwhile has already rebuilt it on its return (one fetch, not two).
  const rebuildOnReturn = useRef<string | null>(null);
  useFocusEffect(
    useCallback(() => {
      // Null means that no page which calls for a rebuild was opened, as on the first focus.
      // Otherwise this is the build key at the moment of leaving: if it still equals the current
      // key, nothing has rebuilt the lobby in between.
      const openedAt = rebuildOnReturn.current;
      if (openedAt === null) return;
      // Cleared before rebuild, because a new build key makes a new callback and runs this effect
      // again while the scene has focus; the null then ends that second run.
      rebuildOnReturn.current = null;
      if (openedAt === buildKey) rebuild();
    }, [rebuild, buildKey]),
  );

  // Read without a hook on each render, so a later change to this data shows at the next render.
  // It may be null, hence the fallbacks wherever it is used.
  const server = ServerStaticData.UserServerData.data?.server_data ?? null;
  const platform = ServerStaticData.PLATFORM;
  const me = viewerId();

  // Isn't awaited, so the caller goes on to its toast and rebuild while the dialog is still open.
  const _onPop = () => {
    void showSuccessDialog(dialogs, {
      title: t('lobby.created'),
      text: server?.text_after_challenge_create_success ?? '',
      button: t('lobby.createdOk'),
      testID: 'created-dialog',
    });
  };

  // Checks the entries locally first; a failed check ends with a toast, with no request and no
  // rebuild. Once the server has replied, the lists are rebuilt whether the reply was a success or
  // not.
  const _createGame = async () => {
    const check = checkCreateChallenge(
      coinController.text,
      createNameController.text,
      platform,
      server?.minimum_game ?? null,
    );
    if (!check.ok) {
      new ToastAdapter().on500(check.message);
      return;
    }
    // The stake sent is the one the check returned, not the raw text of the coin field.
    const reply = await createChallenge(check.coin, platform, createNameController.text);
    // The scene may have been left during the request; the dialog, the toasts and the rebuild are
    // all skipped then, although the server has already handled the challenge.
    if (!life.alive) return;
    if (reply.responsecode === '200') {
      _onPop();
      new ToastAdapter().on200(reply.message ?? '');
    } else {
      new ToastAdapter().on500(reply.message ?? '');
    }
    rebuild();
  };

  const onGameCreatePop = () => {
    // Refilled on each opening, so a name typed earlier is replaced, while the coin text is left
    // as it was.
    createNameController.text = viewerName();
    void dialogs.open<boolean>((close) => (
      <CreateChallengeDialog
        platform={platform}
        minimumGame={server?.minimum_game ?? null}
        adStatus={server?.ad_status ?? null}
        nameController={createNameController}
        coinController={coinController}
        onHowToGetUsername={() => _launchURL(pdfPageUrl('userName'))}
        onQuickStake={rebuild}
        onClose={() => close(false)}
        onAdd={() => {
          // The dialog closes before the entries are checked. The check can still read them,
          // because the controllers belong to the scene and not to the dialog.
          close(true);
          void _createGame();
        }}
      />
    ));
  };

  // Order matters here: the name check, the join, the notice to the host, and only then the user's
  // own feedback. The host hears of an accept only after a reply of "200".
  const _joinChanllenge = async (
    gameId: number | null,
    gamePlatform: string,
    hostId: number | null,
  ) => {
    const name = joinNameController.text;
    // Only a wholly empty name is stopped here; a name made of spaces goes on to the server.
    if (name === '') {
      new ToastAdapter().on500(t('create.enterUsername', { platform: gamePlatform }));
      return;
    }
    const reply = await joinChallenge(gameId, name);
    if (reply.responsecode !== '200') {
      if (life.alive) new ToastAdapter().on500(reply.message ?? '');
      return;
    }
    // The host is told even when the lobby has gone meanwhile.
    await sendChallengeNotice(ChallengeEvent.accepted, hostId);
    // Checked after the notice, so the refresh and the success toast wait for the notice call to
    // finish.
    if (!life.alive) return;
    rebuild();
    new ToastAdapter().on200(reply.message ?? '');
  };

  // The game, platform and host are fixed when the dialog opens, so a list refreshed meanwhile
  // can't switch the challenge being accepted. The name, by contrast, is read on submit.
  const _onGameJoinPop = (gamePlatform: string, gameId: number | null, hostId: number | null) => {
    joinNameController.text = viewerName();
    void new PopInputTextFieldAdapter({
      page: dialogs,
      title: t('lobby.acceptTitle'),
      hintText: t('create.username', { platform: gamePlatform }),
      icon: 'sports-esports',
      controller: joinNameController,
      keyboardType: 'text',
      onSubmit: () => void _joinChanllenge(gameId, gamePlatform, hostId),
    }).onPop();
  };

  const _onHowToPlayPop = async () => {
    const answer = await dialogs.open<HowToPlayAnswer>((close) => (
      <HowToPlayDialog close={close} />
    ));
    // Plain "OK" gives no answer, matches neither branch and opens nothing.
    if (answer === 'video') _launchURL(server?.youtube_link ?? '');
    else if (answer === 'pdf') _launchURL(pdfPageUrl('howToPlay'));
  };

  // Hands over the whole entry as a page parameter. Unlike the wallet and "view all", it doesn't
  // note the build key, so coming back from this page doesn't by itself cause a rebuild.
  const openOwn = useCallback(
    (entry: MyChallengeDataModel) => {
      pushPage(navigation, 'ChallengeViewScene', { challenge: entry });
    },
    [navigation],
  );

  // One handler for every card (they are memoised), always running the latest render's code.
  const latestJoinPop = useRef(_onGameJoinPop);
  // Has no dependency list on purpose: it runs after every render, so the ref doesn't keep a
  // handler with outdated texts or server data.
  useEffect(() => {
    latestJoinPop.current = _onGameJoinPop;
  });
  const onAccept = useCallback((entry: LiveChallengeDataModel) => {
    latestJoinPop.current(entry.platform ?? '', entry.game_id, entry.host?.id ?? null);
  }, []);

  const onBottomItem = (label: (typeof BOTTOM_ITEMS)[number]['label']) => {
    if (label === 'refresh') rebuild();
    else if (label === 'create') onGameCreatePop();
    else {
      // Noted before the push, so the focus effect has a key to compare when the user returns.
      rebuildOnReturn.current = buildKey;
      pushPage(navigation, 'WalletScene');
    }
  };

  const banners = ServerStaticData.bannerData.data;
  // Held in a const so that TypeScript carries the null check over to the JSX, where banners is
  // passed on without a further test.
  const showCarousel = banners !== null && banners.length > 0;
  const cardGap = width * 0.04;
  // A phone shows two cards and the edge of a third, the swipe's hint; a desktop browser's
  // column shows three whole ones, with a scroll bar and the wheel for the rest.
  const desktop = Platform.OS === 'web' && width >= APP_MAX_WIDTH;
  // On a desktop three cards and four gaps fill the width exactly: at 1000 the gap is 40 and a
  // card is (1000 - 160) / 3 = 280. On a phone 400 wide the gap is 16 and a card is 140.
  const cardWidth = desktop ? (width - 4 * cardGap) / 3 : width * 0.35;

  const _getMyChallenges = () => {
    if (myChallenges === null) return <Progress testID="own-challenges-loading" />;
    const list = myChallenges.data;
    if (list === null) {
      return (
        <View style={styles.centre}>
          <Text style={styles.empty}>{t('lobby.noChallenge')}</Text>
        </View>
      );
    }
    return (
      <FlatList
        horizontal
        testID="own-challenges"
        // Page 0 of 10: a server that sends more still shows only the first 10.
        data={list.slice(0, OWN_PAGE_SIZE)}
        keyExtractor={(item, i) => `${item.game_id ?? 'x'}-${i}`}
        ref={wheelScrollsSideways}
        showsHorizontalScrollIndicator={desktop}
        contentContainerStyle={{ paddingRight: cardGap }}
        renderItem={({ item }) => (
          <OwnChallengeCard
            entry={item}
            viewerId={me}
            width={cardWidth}
            gap={cardGap}
            onOpen={openOwn}
          />
        )}
      />
    );
  };

  // The live list itself is the lobby's one scroll, so only the cards near the screen are drawn;
  // while it loads, or without "data", the progress or the empty text stands where the cards go.
  const liveList = liveChallenges?.data ?? null;
  const _getLiveChallengesState = () => {
    // This state is drawn as the list's footer, below the header, while the list itself is given
    // an empty array. Once there is data it returns null and the cards take over.
    if (liveChallenges === null) return <Progress testID="live-challenges-loading" />;
    if (liveList !== null) return null;
    return (
      <View style={styles.liveEmpty}>
        <Text style={styles.empty}>{t('lobby.noLive')}</Text>
      </View>
    );
  };

  // Rebuilt only when the language changes; a new object on each render would renew renderLive and
  // with it each drawn card.
  const cardTexts = useMemo(() => liveCardTexts(language), [language]);
  // The same row function from render to render, so that the list's rows keep their cards.
  const renderLive = useCallback(
    ({ item }: { item: LiveChallengeDataModel }) => (
      <LiveChallengeCard
        entry={item}
        winnings={winCoinText(item.coin)}
        texts={cardTexts}
        onAccept={onAccept}
      />
    ),
    [cardTexts, onAccept],
  );

  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('lobby.title')} showNotifications />
        <FlashList<LiveChallengeDataModel>
          style={styles.fill}
          testID="lobby-scroll"
          data={liveList ?? []}
          keyExtractor={liveKey}
          overrideProps={LIVE_FIRST_BATCH}
          drawDistance={LIVE_DRAW_DISTANCE}
          renderItem={renderLive}
          ListFooterComponent={_getLiveChallengesState()}
          ListHeaderComponent={
            <View style={styles.block}>
              {showCarousel ? (
                <View style={{ flex: 2 }}>
                  <BannerBand
                    banners={banners}
                    initialHeight={(BLOCK_HEIGHT * 2) / 7}
                    onOpenAddress={_launchURL}
                  />
                </View>
              ) : null}
              <View style={[styles.heading, { flex: 1 }]}>
                <Text style={styles.headingText} numberOfLines={2}>
                  {t('lobby.myChallenges')}
                </Text>
                <RaiseButtonAdapter
                  backgroundColor="#FFFFFF"
                  borderColor="#1565C0"
                  labelColor="#1565C0"
                  cornerRadius={20}
                  onPressed={() => {
                    // Same mark as for the wallet: the user may change challenges on the page
                    // opened next, so the lobby is fetched again on return.
                    rebuildOnReturn.current = buildKey;
                    pushPage(navigation, 'MyChallengeListScene');
                  }}
                  showTrailingIcon
                  showLeadingIcon={false}
                  trailingIcon="arrow-forward"
                  leadingIcon="arrow-forward"
                  label={t('lobby.viewAll')}
                  labelFontSize={12}
                  trailingIconSize={16}
                  trailingIconColor="#1565C0"
                  leadingIconSize={0}
                  borderWidth={1}
                />
              </View>
              <View style={{ flex: 3 }}>{_getMyChallenges()}</View>
              <View style={[styles.heading, { flex: 1 }]}>
                <Text style={styles.headingText} numberOfLines={2}>
                  {t('lobby.liveChallenges')}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('howToPlay.title')}
                  onPress={() => void _onHowToPlayPop()}
                  style={styles.help}
                >
                  <MaterialIcons name="help" size={26} color="#000000" />
                </Pressable>
              </View>
            </View>
          }
        />
        <View style={styles.bottomBar} testID="bottom-bar">
          {BOTTOM_ITEMS.map((item) => (
            <Pressable
              key={item.label}
              accessibilityRole="button"
              accessibilityLabel={t(`lobby.bottom.${item.label}`)}
              style={styles.bottomItem}
              onPress={() => onBottomItem(item.label)}
            >
              <MaterialIcons name={item.icon} size={24} color="#757575" />
              <Text style={styles.bottomLabel} numberOfLines={2} adjustsFontSizeToFit>
                {t(`lobby.bottom.${item.label}`)}
              </Text>
            </Pressable>
          ))}
        </View>
      </SafeAreaView>
    </BrandBackground>
  );
}

/**
 * The list takes "fill" and the bar below has a fixed height, so the list gets whatever space the
 * app bar and the bottom bar leave.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  block: { height: BLOCK_HEIGHT, width: '100%' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  headingText: { flexShrink: 1, color: '#000000', fontWeight: 'bold', fontSize: 17 },
  help: { padding: 4 },
  empty: { color: '#616161', textAlign: 'center', fontSize: 14 },
  liveEmpty: { paddingVertical: 40, paddingHorizontal: 16 },
  bottomBar: { flexDirection: 'row', backgroundColor: '#FFFFFF', height: 60, alignItems: 'center' },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  bottomLabel: { fontSize: 12, color: '#757575', textAlign: 'center' },
});

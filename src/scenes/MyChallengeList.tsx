/*
 * Lists the user's own challenges as cards, each with the opponent on the left, the stake and date
 * in the middle and the user on the right. The build key drives the fetch, and the reply it yields
 * selects between a progress ring, a text for no challenges and the list. Identity comes from the
 * session: the viewer's id decides the outcome text and whether a card opens, while the user's own
 * name and picture are read from the stored login data. A tapped card hands its whole record to
 * the challenge page.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { ProgressRing } from '@/page/ProgressRing';
import { AvatarWithName } from '@/adapter/AvatarWithName';
import { BrandBackground } from '@/page/BrandBackground';
import { getMyChallengeList } from '@/api/challengeRequests';
import { viewerId, winCoinText } from '@/api/challengeSession';
import { ServerStaticData } from '@/api/ServerStaticData';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useBuildKey, useFetchOnBuild } from '@/page/refresh';
import type { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { challengeNumber, coinsText, ownCardOpens } from '@/rules/challenge';
import { historyStatusText } from '@/rules/history';
import { dateTimeText } from '@/rules/numberText';
import { useTexts } from '@/page/language';

/**
 * Kept outside the component so that the function is the same one on every render. Both arguments
 * are fixed and the list has no handler for reaching its end, so scrolling asks for no further
 * rows.
 */
const _getMyChallengeList = () => getMyChallengeList(0, 20);

export function MyChallengeListScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  // Built again, and so fetched again, when a notice of the other side rebuilds the app.
  const [buildKey] = useBuildKey();
  const reply = useFetchOnBuild(_getMyChallengeList, buildKey);

  const me = viewerId();
  // Stays null when no login data is held. The user's avatar then receives undefined for picture
  // and name, and the cards are still drawn.
  const user = ServerStaticData.UserServerData.data?.user_data ?? null;

  const _getWinCoin = (coin: number | null) => winCoinText(coin);

  const _getDateTime = (text: string | null) => dateTimeText(text);

  const _myGameClickStatus = (record: MyChallengeDataModel) => ownCardOpens(record, me);

  // The rule is tested at the tap and not when drawing, so a card that may not open looks the same
  // as the others and a tap on it does nothing. The record travels as a route parameter, which
  // spares this page a lookup by id.
  const _onCard = (record: MyChallengeDataModel) => {
    if (_myGameClickStatus(record))
      pushPage(navigation, 'ChallengeViewScene', { challenge: record });
  };

  // Builds the bottom strip of a card. The winnings are worked out from the record's coin value
  // alone, whereas the outcome also needs the viewer's id, because one record reads differently
  // for its two players.
  const _getChallengeButton = (record: MyChallengeDataModel) => (
    <View style={styles.strip}>
      <View style={styles.winnings}>
        <Text style={styles.winningsText} numberOfLines={2}>
          {t('card.winnings', { amount: _getWinCoin(record.coin) })}
        </Text>
      </View>
      <View style={styles.status}>
        <Text style={styles.statusText} numberOfLines={2} testID="history-status">
          {historyStatusText(record, me)}
        </Text>
      </View>
    </View>
  );

  // The order of the tests matters: the reply itself must be known to exist before its data is
  // read. A null reply means the fetch has not delivered yet, and null data means it has delivered
  // without a list.
  const _getList = () => {
    if (reply === null) {
      return (
        <View style={styles.centre}>
          <ProgressRing color="#2196F3" testID="history-loading" />
        </View>
      );
    }
    if (reply.data === null) {
      return (
        <View style={styles.centre}>
          <Text style={styles.empty}>{t('lobby.noChallenge')}</Text>
        </View>
      );
    }
    // The index is part of the key, so rows that share a game_id or lack one still get distinct
    // keys: game_id 7 at index 2 gives "7-2", and a null id at index 0 gives "x-0". The index also
    // ties a key to its position, so a row that moves after a new fetch counts as a new one.
    return (
      <FlatList
        data={reply.data}
        keyExtractor={(item, index) => `${item.game_id ?? 'x'}-${index}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => _onCard(item)}
            style={styles.card}
            testID="history-card"
            accessibilityRole="button"
          >
            <View style={styles.tab}>
              <Text style={styles.tabText}>{challengeNumber(item.game_id)}</Text>
            </View>
            <View style={styles.columns}>
              <AvatarWithName
                picture={item.opponent?.profile_pic}
                name={item.opponent?.username}
                look="history"
                pictureTestID="history-picture"
              />
              <View style={styles.middle}>
                <Text style={styles.playedFor}>{t('history.playedFor')}</Text>
                <Text style={styles.coin}>{coinsText(item.coin)}</Text>
                <Text style={styles.date} numberOfLines={1}>
                  {_getDateTime(item.create_date)}
                </Text>
              </View>
              <AvatarWithName
                picture={user?.profile_pic}
                name={user?.username}
                look="history"
                pictureTestID="history-picture"
              />
            </View>
            {_getChallengeButton(item)}
          </Pressable>
        )}
      />
    );
  };

  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('history.title')} showNotifications />
        <View style={styles.fill}>{_getList()}</View>
      </SafeAreaView>
    </BrandBackground>
  );
}

/**
 * The strip is shared 3 to 2 between winnings and outcome. On a screen 320 wide the list padding
 * of 10 on each side leaves a card of 300, so the winnings get 180 and the outcome 120. The card
 * hides its overflow because the coloured tab and strip have square outer corners that would
 * otherwise cover its rounded ones.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: '#616161', textAlign: 'center', fontSize: 15 },
  list: { paddingHorizontal: 10, paddingBottom: 16, gap: 10 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  tab: {
    alignSelf: 'flex-start',
    backgroundColor: '#1565C0',
    borderBottomRightRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  tabText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 },
  columns: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  middle: { flex: 1, alignItems: 'center', gap: 2 },
  playedFor: { color: '#424242', fontSize: 12, textAlign: 'center' },
  coin: { color: '#D32F2F', fontWeight: 'bold', fontSize: 18 },
  date: { color: '#616161', fontSize: 10 },
  // On a narrow phone the outcome ("Review By Admin") and the winnings take a second line
  // rather than being cut.
  strip: { flexDirection: 'row', minHeight: 34 },
  winnings: {
    flex: 3,
    backgroundColor: '#C8E6C9',
    justifyContent: 'center',
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 2,
  },
  winningsText: { color: '#1B5E20', fontWeight: 'bold' },
  status: {
    flex: 2,
    backgroundColor: '#1565C0',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  statusText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});

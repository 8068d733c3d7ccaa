/*
 * Lists the friends who joined with the user's invite code, each with a position, picture, name
 * and coin total. The fetch hook runs the request for the current build key, and its result passes
 * through `_getReferral`, which picks a progress ring, nothing, or the list. The rows come
 * straight from the reply; the page keeps no copy of its own.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { Avatar } from '@/adapter/Avatar';
import { BrandBackground } from '@/page/BrandBackground';
import { ProgressRing } from '@/page/ProgressRing';
import { getReferralList } from '@/api/communityRequests';
import { ServerStaticData } from '@/api/ServerStaticData';
import { useBuildKey, useFetchOnBuild } from '@/page/refresh';
import type { ReferralModel } from '@/models/ReferralListModel';
import { commissionText } from '@/rules/numberText';
import { enLate } from '@/rules/texts/enLate';
import { useTexts } from '@/page/language';

/**
 * The English wording, taken directly from the text table, so it does not follow the chosen
 * language. The list below shows the translated text through `t`.
 */
export const NO_FRIENDS = enLate.referral.noFriends;

export function ReferHistoryScene() {
  const { t } = useTexts();
  const [buildKey] = useBuildKey();

  // The code is read when the fetch runs, not when the page is defined. Without a session the
  // request function receives null.
  const _getReferrralList = () =>
    getReferralList(ServerStaticData.UserServerData.data?.user_data?.referralid ?? null);

  // Fetched when the page is built and again when the app rebuilds from the root.
  const reply = useFetchOnBuild(_getReferrralList, buildKey);

  const _getReferral = () => {
    // A null reply means that no answer has arrived yet. This test must come first, since the next
    // one reads `reply.data`.
    if (reply === null) {
      return (
        <View style={styles.centre}>
          <ProgressRing testID="referral-progress" />
        </View>
      );
    }
    // Shown whatever the "responsecode"; no list (failure envelope, no "data") shows nothing.
    if (reply.data === null) return null;
    // An empty list is different from no list: with zero friends the `FlatList` is still drawn and
    // shows the "no friends" text. Keys are the row numbers, so repeated names cannot clash, and
    // positions start at 1 because the index starts at 0.
    return (
      <FlatList
        data={reply.data}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item, index }) => <FriendRow friend={item} position={index + 1} />}
        ListEmptyComponent={<Text style={styles.empty}>{t('referral.noFriends')}</Text>}
      />
    );
  };

  return (
    <BrandBackground>
      <AppbarAdapter title={t('referral.friendsTitle')} showNotifications />
      <View style={styles.fill}>{_getReferral()}</View>
    </BrandBackground>
  );
}

/**
 * The position goes through the translation, so its form can differ by language. A friend without
 * a name keeps the row, with a blank in its place.
 */
function FriendRow({ friend, position }: { friend: ReferralModel; position: number }) {
  const { t } = useTexts();
  return (
    <View style={styles.row} testID="friend-row">
      <View style={styles.number}>
        <Text style={styles.numberText}>{t('referral.position', { position })}</Text>
      </View>
      <Avatar fileName={friend.profile_pic} size={36} background="#EEEEEE" />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {friend.username ?? ''}
      </Text>
      <Text style={styles.coin}>{commissionText(friend.total_coin)}</Text>
    </View>
  );
}

/**
 * `name` and `coin` both have `flex: 1`, so they share equally the width left by the circle and
 * the picture. The circle is a square of 30 with a radius of half that, 15.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: {
    color: '#000000',
    fontSize: 16,
    textAlign: 'center',
    marginTop: 32,
    marginHorizontal: 24,
  },
  row: {
    height: 50,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginVertical: 10,
    marginHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
  },
  number: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#FFC500',
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: '#000000', fontWeight: 'bold', fontSize: 11 },
  name: { flex: 1, color: '#1565C0', fontWeight: 'bold' },
  coin: { flex: 1, color: '#2E7D32', fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
});

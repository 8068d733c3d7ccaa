import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AvatarWithName } from '@/adapter/AvatarWithName';
import type { LiveChallengeDataModel } from '@/models/LiveChallengeListModel';
import { challengeNumber, coinsText, liveCardStrip } from '@/rules/challenge';
import { type Language, t } from '@/rules/i18n';

/** The texts every live card shows alike. */
export type LiveCardTexts = {
  language: Language;
  hasChallengeFor: string;
  twoPlayer: string;
  accept: string;
  playing: string;
};

// Looked up once for the whole list, in the language shown: the translator is slow enough that
// four lookups per card weighed on the first screen of a long list.
export function liveCardTexts(language: Language): LiveCardTexts {
  return {
    language,
    hasChallengeFor: t('card.hasChallengeFor'),
    twoPlayer: t('card.twoPlayer'),
    accept: t('card.accept'),
    playing: t('card.playing'),
  };
}

/**
 * One card of the lobby's list of live challenges. It follows a change of language through
 * `texts`: the list makes new ones, and every card redraws.
 */
export const LiveChallengeCard = memo(function LiveChallengeCard({
  entry,
  winnings,
  texts,
  onAccept,
}: {
  entry: LiveChallengeDataModel;
  /** The winning amount of the stake, with two decimals. */
  winnings: string;
  texts: LiveCardTexts;
  onAccept: (entry: LiveChallengeDataModel) => void;
}) {
  const strip = liveCardStrip(entry.status);
  return (
    <View style={styles.card} testID={`live-card-${entry.game_id ?? ''}`}>
      {/* The tab, the winnings and the playing note are texts with the look of their box, not
          a box and a text: a node less each, and the list draws cards by the screenful. */}
      <Text style={styles.tab}>{challengeNumber(entry.game_id)}</Text>
      <View style={styles.middle}>
        <AvatarWithName picture={entry.host?.profile_pic} name={entry.host?.username} look="card" />
        <View style={styles.side}>
          <Text style={styles.small} numberOfLines={1} adjustsFontSizeToFit>
            {texts.hasChallengeFor}
          </Text>
          <Text style={styles.coin}>{coinsText(entry.coin)}</Text>
          <Text style={styles.small}>{texts.twoPlayer}</Text>
        </View>
        <AvatarWithName
          picture={entry.player?.profile_pic}
          name={entry.player?.username}
          look="card"
        />
      </View>
      {strip ? (
        <View style={styles.strip}>
          <Text style={styles.winnings}>{t('card.winnings', { amount: winnings })}</Text>
          {strip === 'accept' ? (
            // A pressable text: a list of 200 cards builds much faster than with Pressable.
            <Text accessibilityRole="button" style={styles.accept} onPress={() => onAccept(entry)}>
              {texts.accept}
            </Text>
          ) : (
            <Text style={styles.playing} numberOfLines={1} adjustsFontSizeToFit>
              {texts.playing}
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    height: 100,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginHorizontal: 8,
    marginVertical: 4,
    overflow: 'hidden',
  },
  tab: {
    alignSelf: 'flex-start',
    backgroundColor: '#1565C0',
    paddingHorizontal: 8,
    borderBottomRightRadius: 8,
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontSize: 12,
  },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  small: { color: '#424242', fontSize: 11 },
  coin: { color: '#C62828', fontSize: 15, fontWeight: 'bold' },
  strip: { height: 24, flexDirection: 'row' },
  winnings: {
    flex: 3,
    backgroundColor: '#C8E6C9',
    paddingLeft: 8,
    color: '#1B5E20',
    fontWeight: 'bold',
    fontSize: 12,
    textAlignVertical: 'center',
    lineHeight: 24,
  },
  accept: {
    flex: 2,
    backgroundColor: '#1565C0',
    color: '#FFFFFF',
    fontWeight: 'bold',
    textAlign: 'center',
    textAlignVertical: 'center',
    lineHeight: 24,
  },
  playing: {
    flex: 2,
    color: '#0277BD',
    fontWeight: 'bold',
    fontSize: 12,
    textAlign: 'center',
    textAlignVertical: 'center',
    lineHeight: 24,
  },
});

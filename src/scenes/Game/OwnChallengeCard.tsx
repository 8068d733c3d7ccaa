/*
 * Draws one of the viewer's own challenges as a pressable card of a given width. What the card
 * says and whether it can be opened is decided by the rule functions, which take the entry
 * together with the viewer's id; the component lays out their answers and hands the entry back
 * through its callback. It keeps no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/adapter/Avatar';
import type { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import {
  challengeNumber,
  coinsText,
  ownCardLabel,
  ownCardOpens,
  ownCardTitle,
} from '@/rules/challenge';
import { useTexts } from '@/page/language';

/**
 * Keyed by the tone that comes with a label, so a new tone in the rules needs its colour here too.
 */
const TONE = { plain: '#1565C0', win: '#2E7D32', lose: '#C62828' } as const;
// Sized so that a two-line label still fits the strip's share of the lobby's 300-high block.
const AVATAR = 30;

/** One card of the lobby's strip of the user's own challenges. */
export const OwnChallengeCard = memo(function OwnChallengeCard({
  entry,
  viewerId,
  width,
  gap,
  onOpen,
}: {
  entry: MyChallengeDataModel;
  viewerId: number | null;
  width: number;
  /**
   * Left margin in layout units, set by the parent, so the card itself knows nothing of its place
   * in the strip.
   */
  gap: number;
  /**
   * Pass the same function from draw to draw: a new one each time makes memo redraw the card for
   * nothing.
   */
  onOpen: (entry: MyChallengeDataModel) => void;
}) {
  // Called for its effect, not its result: the props stay the same when the language changes, so
  // memo alone would leave the old texts standing.
  useTexts();
  const label = ownCardLabel(entry, viewerId);
  // When false, the press handler is left out and the card is announced as disabled, so the two
  // cannot disagree.
  const opens = ownCardOpens(entry, viewerId);
  return (
    <Pressable
      testID={`own-card-${entry.game_id ?? ''}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !opens }}
      style={[styles.card, { width, marginLeft: gap }]}
      onPress={opens ? () => onOpen(entry) : undefined}
    >
      <View style={styles.tab}>
        <Text style={styles.tabText}>{challengeNumber(entry.game_id)}</Text>
      </View>
      <Text style={styles.title} numberOfLines={1} adjustsFontSizeToFit>
        {ownCardTitle(entry, viewerId)}
      </Text>
      <Avatar
        fileName={entry.opponent?.profile_pic ?? null}
        size={AVATAR}
        background="#9E9E9E"
        personColor="#FFFFFF"
      />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {entry.opponent?.username ?? ''}
      </Text>
      <Text style={styles.coin}>{coinsText(entry.coin)}</Text>
      <View style={styles.labelRow}>
        {label?.texts.map((t, i) => (
          <Text
            key={t}
            // Side by side, the long first label wraps and the short one keeps its width.
            style={[styles.label, { color: TONE[label.tone], flexShrink: i === 0 ? 1 : 0 }]}
            numberOfLines={2}
          >
            {t}
          </Text>
        ))}
      </View>
    </Pressable>
  );
});

/**
 * Fixed line heights make the height countable at the normal font scale: tab 16, title 15, avatar
 * 30, name 15, coins 18, a two-line label 24 and the padding 2 come to 120, plus 8 of margins. The
 * label row takes what height is left and sets its texts at the bottom.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    alignItems: 'center',
    overflow: 'hidden',
    paddingBottom: 2,
    marginVertical: 4,
  },
  tab: {
    alignSelf: 'stretch',
    backgroundColor: '#1565C0',
    paddingVertical: 1,
    alignItems: 'center',
  },
  tabText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12, lineHeight: 14 },
  title: {
    color: '#000000',
    fontSize: 10,
    lineHeight: 13,
    marginVertical: 1,
    paddingHorizontal: 2,
  },
  name: {
    color: '#000000',
    fontSize: 12,
    lineHeight: 15,
    fontWeight: 'bold',
    paddingHorizontal: 4,
  },
  coin: { color: '#C62828', fontSize: 16, lineHeight: 18, fontWeight: 'bold' },
  labelRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
  },
  label: {
    fontSize: 10,
    lineHeight: 12,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 2,
  },
});

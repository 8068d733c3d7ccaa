import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/adapter/Avatar';

// Where the block is shown: the room's two sides, a live challenge card, a history card.
const SIZES = { room: 40, card: 36, history: 50 } as const;

/**
 * A player as the challenge cards and the room show one: the round picture (the plain person sign
 * without one) with the name on one line below it.
 */
export function AvatarWithName({
  picture,
  name,
  look,
  pictureTestID,
  nameTestID,
}: {
  picture: string | null | undefined;
  name: string | null | undefined;
  look: keyof typeof SIZES;
  pictureTestID?: string;
  nameTestID?: string;
}) {
  return (
    <View style={sideLooks[look]}>
      <Avatar
        fileName={picture}
        size={SIZES[look]}
        background="#9E9E9E"
        personColor="#FFFFFF"
        testID={pictureTestID}
      />
      <Text style={nameLooks[look]} numberOfLines={1} ellipsizeMode="tail" testID={nameTestID}>
        {name ?? ''}
      </Text>
    </View>
  );
}

// Whole styles per look rather than a base with inline additions: the web drawing resolves an
// inline style again at each draw, and a list draws these blocks by the dozen.
const side = { flex: 1, alignItems: 'center' } as const;
const sideLooks = StyleSheet.create({
  room: side,
  card: { ...side, justifyContent: 'center', paddingHorizontal: 4 },
  history: { ...side, gap: 4, paddingHorizontal: 4 },
});

const name = { color: '#000000', fontSize: 13 } as const;
const nameLooks = StyleSheet.create({
  room: { ...name, fontWeight: 'bold' },
  card: { ...name, fontSize: 12, fontWeight: 'bold' },
  history: { ...name, maxWidth: '100%' },
});

import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/adapter/Avatar';

// Where the block is shown: the room's two sides, a live challenge card, a history card.
const LOOKS = {
  room: { size: 40, side: {}, name: { fontWeight: 'bold' } },
  card: {
    size: 36,
    side: { justifyContent: 'center', paddingHorizontal: 4 },
    name: { fontSize: 12, fontWeight: 'bold' },
  },
  history: { size: 50, side: { gap: 4, paddingHorizontal: 4 }, name: { maxWidth: '100%' } },
} as const;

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
  look: keyof typeof LOOKS;
  pictureTestID?: string;
  nameTestID?: string;
}) {
  const { size, side, name: nameLook } = LOOKS[look];
  return (
    <View style={[styles.side, side]}>
      <Avatar
        fileName={picture}
        size={size}
        background="#9E9E9E"
        personColor="#FFFFFF"
        testID={pictureTestID}
      />
      <Text
        style={[styles.name, nameLook]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={nameTestID}
      >
        {name ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  side: { flex: 1, alignItems: 'center' },
  name: { color: '#000000', fontSize: 13 },
});

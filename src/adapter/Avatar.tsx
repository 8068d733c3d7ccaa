import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { PersonSign } from '@/adapter/PersonSign';
import { profilePicAddress } from '@/api/session';

export type AvatarProps = {
  /** The picture's file name as the server gives it ("profile_pic"); null or '' when none. */
  fileName: string | null | undefined;
  size: number;
  /** Shown behind the picture, and alone when there is none. */
  background: string;
  /** Without a picture: the plain person sign in this colour; left out, an empty circle. */
  personColor?: string;
  testID?: string;
};

/** A user's round profile picture, cached; without a picture name no address is loaded. */
export function Avatar({ fileName, size, background, personColor, testID }: AvatarProps) {
  const uri = profilePicAddress(fileName);
  const round = roundLook(size, background);
  if (uri === null) {
    const noneID = testID && `${testID}-none`;
    return personColor ? (
      <PersonSign round={round} size={size} color={personColor} testID={noneID} />
    ) : (
      <View style={round} testID={noneID} />
    );
  }
  return (
    <Image
      source={{ uri }}
      style={round}
      contentFit="cover"
      cachePolicy="memory-disk"
      // In a list that reuses its rows, a row given another user blanks the old face at once.
      recyclingKey={uri}
      testID={testID}
    />
  );
}

// The few sizes and backgrounds the pages use, each made a style sheet entry once: the web drawing
// resolves an inline style again at each draw, and the lobby's lists draw avatars by the dozen.
const newRoundLook = (size: number, background: string) =>
  StyleSheet.create({
    round: { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
  }).round;
const roundLooks = new Map<string, ReturnType<typeof newRoundLook>>();

function roundLook(size: number, background: string) {
  const key = `${size} ${background}`;
  let look = roundLooks.get(key);
  if (look === undefined) {
    look = newRoundLook(size, background);
    roundLooks.set(key, look);
  }
  return look;
}

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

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
  const round = { width: size, height: size, borderRadius: size / 2, backgroundColor: background };
  if (uri === null) {
    return (
      <View style={[round, styles.centre]} testID={testID && `${testID}-none`}>
        {personColor ? (
          <MaterialIcons name="person" size={Math.round(size * 0.7)} color={personColor} />
        ) : null}
      </View>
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

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});

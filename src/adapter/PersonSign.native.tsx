import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** The round of an avatar without a picture, with the plain person sign in it. */
export function PersonSign({
  round,
  size,
  color,
  testID,
}: {
  round: StyleProp<ViewStyle>;
  size: number;
  color: string;
  testID?: string;
}) {
  return (
    <View style={[round, styles.centre]} testID={testID}>
      <MaterialIcons name="person" size={Math.round(size * 0.7)} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});

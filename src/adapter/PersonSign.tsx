import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

// The round and its glyph as one text, without the icon set's two wrapper components and their
// inline style: the lobby's lists draw this sign twice a card. The browser draws the glyph once
// the icon font, which the pages' other icons load, is there.
const code = MaterialIcons.glyphMap.person;
const GLYPH = typeof code === 'number' ? String.fromCodePoint(code) : code;

function newLook(size: number, color: string) {
  const glyph = Math.round(size * 0.7);
  // Centred as the icon in its round was: the browser keeps a line's half-leading to whole
  // pixels, so an odd margin gets its last half pixel as padding.
  const odd = (size - glyph) % 2 === 1;
  return StyleSheet.create({
    sign: {
      fontSize: glyph,
      lineHeight: odd ? size - 1 : size,
      paddingTop: odd ? 0.5 : 0,
      textAlign: 'center',
      color,
      fontFamily: MaterialIcons.getFontFamily(),
      fontWeight: 'normal',
      fontStyle: 'normal',
    },
  }).sign;
}
const looks = new Map<string, ReturnType<typeof newLook>>();

/** The round of an avatar without a picture, with the plain person sign in it. */
export function PersonSign({
  round,
  size,
  color,
  testID,
}: {
  round: StyleProp<TextStyle>;
  size: number;
  color: string;
  testID?: string;
}) {
  const key = `${size} ${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = newLook(size, color);
    looks.set(key, look);
  }
  return (
    <Text selectable={false} style={[round, look]} testID={testID}>
      {GLYPH}
    </Text>
  );
}

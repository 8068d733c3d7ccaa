import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text } from 'react-native';

// The glyph as the icon set draws it, without its two wrapper components and their inline style:
// the lobby's lists draw this sign twice a card. The browser draws the glyph once the icon font,
// which the pages' other icons load, is there.
const code = MaterialIcons.glyphMap.person;
const GLYPH = typeof code === 'number' ? String.fromCodePoint(code) : code;

const newLook = (size: number, color: string) =>
  StyleSheet.create({
    sign: {
      fontSize: size,
      color,
      fontFamily: MaterialIcons.getFontFamily(),
      fontWeight: 'normal',
      fontStyle: 'normal',
    },
  }).sign;
const looks = new Map<string, ReturnType<typeof newLook>>();

/** The plain person sign an avatar without a picture shows. */
export function PersonSign({ size, color }: { size: number; color: string }) {
  const key = `${size} ${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = newLook(size, color);
    looks.set(key, look);
  }
  return (
    <Text selectable={false} style={look}>
      {GLYPH}
    </Text>
  );
}

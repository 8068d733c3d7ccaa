/*
 * Checks that the replacement icon names exist in the Material set and that a rendered icon
 * contains the expected glyph.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';

import { PAPER_ICON_NAMES, PaperIcon, materialIconName } from './paperIcon';

describe("Paper's icons in the app's one icon set", () => {
  test('every name Paper is given in place of its own exists in the set', () => {
    const missing = Object.values(PAPER_ICON_NAMES).filter((n) => !(n in MaterialIcons.glyphMap));
    expect(missing).toEqual([]);
  });

  // The first two names go through the table; 'close' and 'logout' have no entry there and test
  // the fall-through to the same name.
  test.each([
    ['checkbox-marked', 'check-box'],
    ['arrow-left', 'arrow-back'],
    ['close', 'close'],
    ['logout', 'logout'],
  ])('%s is drawn as %s', (paperName, name) => {
    expect(materialIconName(paperName)).toBe(name);
    const { toJSON } = render(
      <PaperIcon name={paperName} size={24} color="#fff" direction="rtl" />,
    );
    // The glyph map gives a code point, and the icon is drawn as that character.
    expect(JSON.stringify(toJSON())).toContain(
      String.fromCodePoint(
        Number(MaterialIcons.glyphMap[name as keyof typeof MaterialIcons.glyphMap]),
      ),
    );
  });
});

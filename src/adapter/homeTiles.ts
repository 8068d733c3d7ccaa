import type { ImageSourcePropType } from 'react-native';

// Home's two tiles, named once; the splash page has the first fetched while the automatic login runs.
export const LUDO_KING_TILE: ImageSourcePropType = require('../../assets/images/lkings2.png');
export const REFER_AND_EARN_TILE: ImageSourcePropType = require('../../assets/images/referand  earn.png');
// Fetched ahead: the game tile is home's largest picture, and the rest of home's pictures wait
// until it is drawn (scenes/Home.tsx).
export const HOME_TILES = [LUDO_KING_TILE];

import type { ImageSourcePropType } from 'react-native';

// Home's two tiles, named once: the splash page has them fetched while the automatic login runs.
export const LUDO_KING_TILE: ImageSourcePropType = require('../../assets/images/lkings2.png');
export const REFER_AND_EARN_TILE: ImageSourcePropType = require('../../assets/images/referand  earn.png');
export const HOME_TILES = [LUDO_KING_TILE, REFER_AND_EARN_TILE];

// `color` 3.x as react-native-paper imports it (see colorType.js).
import { colorType } from './colorType';

export default colorType([299, 587, 114, 1000]);

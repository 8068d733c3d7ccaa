// `color` 4.x as the navigation's header imports it (see colorType.js).
import { colorType } from './colorType';

export default colorType([2126, 7152, 722, 10000]);

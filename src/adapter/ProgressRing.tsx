import { ActivityIndicator } from 'react-native';

import type { ProgressRingProps } from './ProgressRing.types';

export type { ProgressRingProps };

// Browsers: react-native-web's ring turns by CSS. Paper's ring asks Animated for the native
// driver, which a browser does not have, and warns on every page load.
export function ProgressRing({ size = 'small', color, testID }: ProgressRingProps) {
  return <ActivityIndicator size={size} color={color} testID={testID} />;
}

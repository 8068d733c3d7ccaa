import { ActivityIndicator } from 'react-native-paper';

import type { ProgressRingProps } from './ProgressRing.types';

export type { ProgressRingProps };

/** A circular progress indicator that turns until it is removed. */
export function ProgressRing({ size = 'small', color, testID }: ProgressRingProps) {
  return <ActivityIndicator size={size} color={color} testID={testID} />;
}

import { ActivityIndicator } from 'react-native-paper';

/** A circular progress indicator that turns until it is removed. */
export const ProgressRing = ActivityIndicator;

/**
 * Props shared by both ProgressRing variants, which default size to 'small'.
 */
export type ProgressRingProps = {
  size?: 'small' | 'large';
  color?: string;
  testID?: string;
};

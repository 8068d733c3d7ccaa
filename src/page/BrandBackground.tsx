/*
 * Lays a gradient running straight from top to bottom behind its children, and exports the two
 * colours it runs between.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export const BRAND_AMBER = '#FFC500';
export const BRAND_ORANGE = '#FF742E';

/** The amber-to-orange page ground under a transparent app bar. */
export function BrandBackground({
  children,
  style,
}: {
  children?: ReactNode;
  /**
   * Applied after the fill style, so a `flex` given here replaces the default.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <LinearGradient
      colors={[BRAND_AMBER, BRAND_ORANGE]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.fill, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

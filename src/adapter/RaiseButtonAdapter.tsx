/*
 * Draws a bordered, filled button with a bold label between an optional leading and trailing icon.
 * The caller supplies colours, sizes, border and corner radius, which are laid over the fixed
 * padding and alignment of the style sheet. The button holds no state: a press goes straight to
 * `onPressed`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/adapter/icons';

export type RaiseButtonProps = {
  backgroundColor: string;
  borderColor: string;
  labelColor: string;
  cornerRadius: number;
  onPressed: () => void;
  /**
   * When false, an empty view stands in for the icon, so the row keeps three children and the
   * label stays centred when neither icon shows. `trailingIcon` must still be passed.
   */
  showTrailingIcon: boolean;
  showLeadingIcon: boolean;
  trailingIcon: IconName;
  leadingIcon: IconName;
  /**
   * Drawn exactly as given; only the screen reader's copy is trimmed.
   */
  label: string;
  labelFontSize: number;
  trailingIconSize: number;
  trailingIconColor: string;
  /**
   * The leading icon takes a size only: neither `labelColor` nor `trailingIconColor` reaches it.
   */
  leadingIconSize: number;
  borderWidth: number;
  /** Takes the full height of its parent, so buttons side by side match when one label wraps. */
  fillHeight?: boolean;
};

export function RaiseButtonAdapter({
  backgroundColor,
  borderColor,
  labelColor,
  cornerRadius,
  onPressed,
  showTrailingIcon,
  showLeadingIcon,
  trailingIcon,
  leadingIcon,
  label,
  labelFontSize,
  trailingIconSize,
  trailingIconColor,
  leadingIconSize,
  borderWidth,
  fillHeight = false,
}: RaiseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The icons are pictures of the font: a screen reader reads the label alone.
      accessibilityLabel={label.trim()}
      onPress={onPressed}
      style={[
        styles.button,
        { backgroundColor, borderColor, borderRadius: cornerRadius, borderWidth },
        fillHeight ? styles.fill : null,
      ]}
    >
      <View style={styles.row}>
        {showLeadingIcon ? <MaterialIcons name={leadingIcon} size={leadingIconSize} /> : <View />}
        <Text style={[styles.label, { color: labelColor, fontSize: labelFontSize }]}>{label}</Text>
        {showTrailingIcon ? (
          <MaterialIcons name={trailingIcon} size={trailingIconSize} color={trailingIconColor} />
        ) : (
          <View />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  label: { flexShrink: 1, fontWeight: 'bold', textAlign: 'center' },
  fill: { flexGrow: 1 },
});

/*
 * Draws a text button over a vertical gradient, green at the top and blue at the bottom. The
 * pressable area fills the gradient box and is transparent, so the colours show through it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

export type NormalButtonProps = {
  label: string;
  cornerRadius: number;
  onPressed: () => void;
  labelColor: string;
  labelFontSize: number;
};

export function NormalButtonAdapter({
  label,
  cornerRadius,
  onPressed,
  labelColor,
  labelFontSize,
}: NormalButtonProps) {
  return (
    <LinearGradient
      colors={['#A5D6A7', '#2196F3']}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.box}
    >
      <Pressable
        accessibilityRole="button"
        onPress={onPressed}
        style={[styles.button, { borderRadius: cornerRadius }]}
      >
        <Text style={{ color: labelColor, fontSize: labelFontSize }}>{label}</Text>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * Both layers use flex 1, so the button takes its size from its parent; overflow hidden clips the
 * gradient's content to the rounded box.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 10, flex: 1, overflow: 'hidden' },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    paddingHorizontal: 12,
  },
});

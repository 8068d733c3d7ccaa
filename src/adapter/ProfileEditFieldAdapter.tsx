/*
 * Shows a labelled value with a tappable text beside it and a thin line below. It edits nothing: a
 * tap goes to `onTap`, and a new value appears once the parent passes it in.
 */
import { StyleSheet, Text, View } from 'react-native';

export type ProfileEditFieldProps = {
  label: string;
  value: string;
  actionText: string;
  onTap: () => void;
};

const SLATE_BLUE = '#6A5ACD';

export function ProfileEditFieldAdapter({
  label,
  value,
  actionText,
  onTap,
}: ProfileEditFieldProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
        <Text style={styles.action} onPress={onTap} accessibilityRole="button">
          {actionText}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The value takes the free width and is cut to one line, while the action may wrap but gets at
 * most half the row.
 */
const styles = StyleSheet.create({
  block: { width: '100%' },
  label: { fontSize: 15, color: SLATE_BLUE },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { flex: 1, color: '#000000', fontSize: 18, marginRight: 8 },
  action: { flexShrink: 1, maxWidth: '50%', color: '#000000', fontSize: 15, textAlign: 'right' },
  divider: { height: 1, backgroundColor: SLATE_BLUE, marginTop: 4 },
});

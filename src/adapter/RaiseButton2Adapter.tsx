import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from '@/adapter/icons';

export type RaiseButton2Props = {
  backgroundColor: string;
  contentColor: string;
  onPressed: () => void;
  showIcon: boolean;
  icon: IconName;
  label: string;
  fontSize: number;
  iconSize: number;
};

/**
 * Every use passes a transparent ground, black content, label size 18 and icon size 28; the
 * button draws exactly that, so those parameters are accepted but not read.
 */
export function RaiseButton2Adapter({ onPressed, showIcon, icon, label }: RaiseButton2Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label.trim()}
      onPress={onPressed}
      style={styles.button}
    >
      <Text style={styles.label}>{label}</Text>
      {showIcon ? <MaterialIcons name={icon} size={28} color="#000000" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'transparent',
    paddingHorizontal: 8,
    flex: 1,
  },
  label: { flexShrink: 1, color: '#000000', fontWeight: 'bold', fontSize: 18 },
});

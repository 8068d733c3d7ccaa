import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The date picker's switch between its calendar and its typed entry, for the web build, where
 * metro.config.js puts it in place of the picker's own: that one asks for the native animation
 * driver, which a browser lacks, and react-native-web says so in the player's console each time.
 */
export default function PickerCrossView({
  collapsed,
  calendar,
  calendarEdit,
}: {
  collapsed: boolean;
  calendar: ReactNode;
  calendarEdit: ReactNode;
}) {
  const theme = useTheme();
  const shown = useRef(new Animated.Value(collapsed ? 1 : 0)).current;

  useEffect(() => {
    Animated.timing(shown, {
      toValue: collapsed ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    }).start();
  }, [collapsed, shown]);

  const hidden = shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={styles.root}>
      <Animated.View
        pointerEvents={collapsed ? 'auto' : 'none'}
        style={[
          styles.root,
          {
            opacity: shown,
            transform: [
              { scaleY: shown.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) },
              { scaleX: shown.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] }) },
            ],
          },
        ]}
      >
        {calendar}
      </Animated.View>
      <Animated.View
        pointerEvents={collapsed ? 'none' : 'auto'}
        style={[
          styles.edit,
          {
            backgroundColor: theme.colors.elevation.level3,
            opacity: hidden,
            transform: [
              { scale: shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0.95] }) },
            ],
          },
        ]}
      >
        {calendarEdit}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  edit: { position: 'absolute', left: 0, right: 0 },
});

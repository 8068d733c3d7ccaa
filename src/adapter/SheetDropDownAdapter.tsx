import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addBackListener } from '@/platform/system';
import { t } from '@/rules/i18n';

/**
 * A drop-down field whose list opens as a sheet from the bottom of the screen. A tap beside the
 * sheet or the back key closes it without a choice.
 */
export function SheetDropDownAdapter({
  label,
  items,
  selected,
  onChanged,
  itemLabel = (item) => item,
  testID,
}: {
  label: string;
  items: readonly string[];
  selected: string;
  onChanged: (item: string) => void;
  /** What an item shows; the item itself is what `onChanged` hands back. */
  itemLabel?: (item: string) => string;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const empty = selected === '';

  // A phone's back key reaches the sheet itself; a browser's back goes to the app's back
  // listeners and, unanswered, would close the page under the sheet with what it holds.
  useEffect(() => {
    if (!open) return undefined;
    return addBackListener(() => {
      setOpen(false);
      return true;
    });
  }, [open]);

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        // The label alone would hide the choice from a screen reader.
        accessibilityLabel={
          empty ? label : t('common.labelled', { label, value: itemLabel(selected) })
        }
        onPress={() => setOpen(true)}
        style={styles.field}
        testID={testID}
      >
        {empty ? null : <Text style={styles.label}>{label}</Text>}
        <Text style={[styles.value, empty && styles.hint]} numberOfLines={1}>
          {empty ? label : itemLabel(selected)}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={28} color="#424242" />
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.barrier}
          accessibilityLabel={t('common.dismiss')}
          testID={`${testID}-barrier`}
          onPress={() => setOpen(false)}
        />
        <View
          style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
          testID={`${testID}-sheet`}
        >
          <Text style={styles.sheetTitle}>{label}</Text>
          <ScrollView>
            {items.map((item) => (
              <Pressable
                key={item}
                accessibilityRole="button"
                accessibilityLabel={itemLabel(item)}
                testID={`${testID}-item`}
                onPress={() => {
                  setOpen(false);
                  onChanged(item);
                }}
                style={styles.item}
              >
                <Text style={[styles.itemText, item === selected && styles.itemSelected]}>
                  {itemLabel(item)}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The small label is positioned absolutely at the top of the field, so the value gets 6 of top
 * padding to clear it, and hint resets that to 0 when no label is drawn. The sheet is capped at
 * 60% of the height, and a longer list scrolls inside it. Its bottom padding is 12 plus the
 * safe-area inset, so an inset of 34 gives 46 and keeps the last item above the system bar.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    minHeight: 52,
    paddingLeft: 12,
    paddingRight: 4,
  },
  label: {
    position: 'absolute',
    top: 2,
    left: 12,
    fontSize: 11,
    color: '#616161',
  },
  value: { flex: 1, color: '#000000', fontSize: 15, paddingTop: 6 },
  hint: { color: '#757575', paddingTop: 0 },
  barrier: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '60%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
  },
  sheetTitle: {
    fontWeight: 'bold',
    fontSize: 16,
    color: '#000000',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  item: { paddingHorizontal: 16, paddingVertical: 14 },
  itemText: { color: '#212121', fontSize: 15 },
  itemSelected: { color: '#2E7D32', fontWeight: 'bold' },
});

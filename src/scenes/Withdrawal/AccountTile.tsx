/*
 * Draws a linked payout account as a gradient card whose proportions all follow from the width the
 * parent passes in. It has two separate press areas, one for deleting and one for withdrawing, and
 * both simply call back to the parent; the tile holds no state and sends no request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountDataModel } from '@/models/LinkedAccountList';
import { t } from '@/rules/i18n';

/** One linked account of the grid: delete at the top right, a tap on the rest withdraws to it. */
export function AccountTile({
  account,
  width,
  onDelete,
  onWithdraw,
}: {
  /**
   * Type and number may be null; both the visible text and the spoken delete label then fall back
   * to an empty text.
   */
  account: AccountDataModel;
  width: number;
  onDelete: () => void;
  onWithdraw: () => void;
}) {
  const height = width / 1.4;
  // The height is split into sevenths: two for the delete row, four for the account text and one
  // left empty at the foot. A width of 98 gives a height of 70 and a unit of 10, so the rows are
  // 20, 40 and 10, and the icon shrinks from 24 to 20 to fit.
  const unit = height / 7;
  return (
    <LinearGradient
      colors={['#81D4FA', '#E1F5FE']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.tile, { width, height }]}
    >
      <View style={[styles.top, { height: unit * 2 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('withdrawal.deleteAccount', {
            type: account.type ?? '',
            number: account.account_number ?? '',
          })}
          hitSlop={6}
          onPress={onDelete}
        >
          <MaterialIcons name="delete" size={Math.min(24, unit * 2)} color="#F44336" />
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        testID="account-tile"
        style={[styles.middle, { height: unit * 4 }]}
        onPress={onWithdraw}
      >
        <Text style={styles.type} numberOfLines={1}>
          {account.type ?? ''}
        </Text>
        <Text style={styles.number} numberOfLines={1} ellipsizeMode="middle">
          {account.account_number ?? ''}
        </Text>
      </Pressable>
      <View style={{ height: unit }} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 10, overflow: 'hidden' },
  top: { alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 4 },
  middle: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  type: { color: '#000000', fontWeight: 'bold', fontSize: 15 },
  number: { color: '#000000', fontWeight: 'bold', fontSize: 12 },
});

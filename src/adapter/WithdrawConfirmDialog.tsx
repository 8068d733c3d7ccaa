/*
 * Shows the figures of a withdrawal and asks the user to cancel or confirm it. The balance,
 * amount, fee and final pay become labelled rows, followed by the rules text for the given limit.
 * It computes no fee and keeps no state: the figures arrive as props and each button passes its
 * press straight to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { twoDecimals } from '@/rules/numberText';
import type { WithdrawFee } from '@/rules/withdraw';
import { withdrawRulesText } from '@/rules/withdraw';

export function WithdrawConfirmDialog({
  balanceText,
  amountText,
  fee,
  limit,
  onCancel,
  onConfirm,
}: {
  /**
   * Drawn exactly as given, so the caller formats this and `amountText`; the two fee figures are
   * formatted here.
   */
  balanceText: string;
  amountText: string;
  fee: WithdrawFee;
  limit: number;
  /**
   * Neither callback hides the dialog by itself; the caller has to stop rendering it.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Label, value and optional value colour. The label is also the React key and part of the row's
  // test ID, as in `withdraw-Final Pay`, so labels must stay unique and renaming one changes its
  // ID.
  const rows: [string, string, string | undefined][] = [
    ['Winning Wallet', balanceText, undefined],
    ['Withdraw', amountText, undefined],
    ['Transaction Fee', twoDecimals(fee.fee), '#F44336'],
    ['Final Pay', twoDecimals(fee.finalPay), '#4CAF50'],
  ];
  return (
    <View style={styles.dialog} testID="withdraw-details-dialog">
      <Text style={styles.title}>Withdraw Details</Text>
      <View style={styles.content}>
        {rows.map(([label, value, colour]) => (
          <View key={label} style={styles.row} testID={`withdraw-${label}`}>
            <Text style={styles.label}>{label}</Text>
            <Text style={[styles.value, colour ? { color: colour } : null]}>{value}</Text>
          </View>
        ))}
        <Text style={styles.rules}>{withdrawRulesText(limit)}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.cancel]}
          onPress={onCancel}
        >
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.confirm]}
          onPress={onConfirm}
        >
          <Text style={styles.buttonText}>Confirm</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The content has a fixed height and spreads its rows and the rules text over it, so an added row
 * narrows the gaps.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    padding: 16,
    width: '100%',
    maxWidth: 420,
  },
  title: {
    textAlign: 'center',
    color: '#000000',
    fontWeight: 'bold',
    fontSize: 22,
    marginBottom: 10,
  },
  content: { height: 220, justifyContent: 'space-between' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  label: { color: '#000000', fontSize: 14 },
  value: { color: '#000000', fontSize: 14, fontWeight: 'bold' },
  rules: { color: '#616161', fontSize: 9 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  button: {
    flex: 1,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  cancel: { backgroundColor: '#2196F3' },
  confirm: { backgroundColor: '#9C27B0' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});

import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/adapter/DialogFrame';
import { twoDecimals } from '@/rules/numberText';
import { type WithdrawFee, withdrawRulesText } from '@/rules/withdraw';

export function WithdrawConfirmDialog({
  balanceText,
  amountText,
  fee,
  limit,
  wagering,
  onCancel,
  onConfirm,
}: {
  balanceText: string;
  amountText: string;
  fee: WithdrawFee;
  limit: number;
  /** Times bonus coins must be staked first (0: no such rule). */
  wagering: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const rows: [string, string, string | undefined][] = [
    ['Winning Wallet', balanceText, undefined],
    ['Withdraw', amountText, undefined],
    ['Transaction Fee', twoDecimals(fee.fee), '#F44336'],
    ['Final Pay', twoDecimals(fee.finalPay), '#4CAF50'],
  ];
  return (
    <DialogFrame
      title="Withdraw Details"
      testID="withdraw-details-dialog"
      actions={[
        { label: 'Cancel', color: '#2196F3', onPress: onCancel },
        { label: 'Confirm', color: '#9C27B0', onPress: onConfirm },
      ]}
    >
      <View style={styles.content}>
        {rows.map(([label, value, colour]) => (
          <View key={label} style={styles.row} testID={`withdraw-${label}`}>
            <Text style={styles.label}>{label}</Text>
            <Text style={[styles.value, colour ? { color: colour } : null]}>{value}</Text>
          </View>
        ))}
        <Text style={styles.rules}>{withdrawRulesText(limit, wagering)}</Text>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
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
});

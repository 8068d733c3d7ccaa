/*
 * Shows the figures of a withdrawal and its rules, and asks the user to confirm or cancel. The
 * values are worked out by the caller; this dialog formats the fee and the final pay to two
 * decimals, lays the rows out and reports the button pressed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/adapter/DialogFrame';
import { twoDecimals } from '@/rules/numberText';
import { type WithdrawFee, withdrawRulesText } from '@/rules/withdraw';
import { t } from '@/rules/i18n';

export function WithdrawConfirmDialog({
  balanceText,
  amountText,
  fee,
  limit,
  wagering,
  onCancel,
  onConfirm,
}: {
  /**
   * Balance and amount arrive as finished texts and are shown unchanged.
   */
  balanceText: string;
  amountText: string;
  fee: WithdrawFee;
  /**
   * Goes into the rules text alone: an amount outside the limit can still be confirmed here, and
   * the caller checks it afterwards.
   */
  limit: number;
  /** Times bonus coins must be staked first (0: no such rule). */
  wagering: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // each row's id stays in English whatever the language shown
  const rows: [string, string, string, string | undefined][] = [
    ['Winning Wallet', t('withdrawal.winningWallet'), balanceText, undefined],
    ['Withdraw', t('withdrawal.withdraw'), amountText, undefined],
    ['Transaction Fee', t('withdrawal.fee'), twoDecimals(fee.fee), '#F44336'],
    ['Final Pay', t('withdrawal.finalPay'), twoDecimals(fee.finalPay), '#4CAF50'],
  ];
  // The row id forms both the React key and the testID, for example 'withdraw-Final Pay', so
  // neither changes with the language. Rows without a colour keep the black of the value style.
  return (
    <DialogFrame
      title={t('withdrawal.detailsTitle')}
      testID="withdraw-details-dialog"
      actions={[
        { label: t('common.cancel'), color: '#2196F3', onPress: onCancel },
        { label: t('common.confirm'), color: '#9C27B0', onPress: onConfirm },
      ]}
    >
      <View style={styles.content}>
        {rows.map(([id, label, value, colour]) => (
          <View key={id} style={styles.row} testID={`withdraw-${id}`}>
            <Text style={styles.label}>{label}</Text>
            <Text style={[styles.value, colour ? { color: colour } : null]}>{value}</Text>
          </View>
        ))}
        <Text style={styles.rules}>{withdrawRulesText(limit, wagering)}</Text>
      </View>
    </DialogFrame>
  );
}

/**
 * The minimum height gives space-between room to spread the rows, with the rules text at the
 * bottom; longer rules can make the content grow.
 */
const styles = StyleSheet.create({
  content: { minHeight: 220, justifyContent: 'space-between', gap: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  label: { flexShrink: 1, color: '#000000', fontSize: 14 },
  value: { color: '#000000', fontSize: 14, fontWeight: 'bold' },
  rules: { color: '#616161', fontSize: 9 },
});

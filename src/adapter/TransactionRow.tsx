/*
 * Draws one transaction as a card: amount beside status, type beside date, then a remark of at
 * most two lines. Wording, number formats and colours come from the shared rule functions, so the
 * component holds only layout and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TransactionData } from '@/models/TransactionListModel';
import { dateTimeText, numberText } from '@/rules/numberText';
import { _transactionType, amountColour, remarkLine, statusColour } from '@/rules/transactionText';

/** One transaction, drawn the same on the wallet page and in the history. */
export function TransactionRow({ item }: { item: TransactionData }) {
  // A null or undefined status is drawn as empty text, while `statusColour` still receives the raw
  // value.
  return (
    <View style={styles.row} testID="transaction-row">
      <View style={styles.line}>
        <Text style={[styles.amount, { color: amountColour(item.type) }]}>
          {numberText(item.amount)}
        </Text>
        <Text style={[styles.status, { color: statusColour(item.status) }]}>
          {item.status ?? ''}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.type}>{_transactionType(item.type)}</Text>
        <Text style={styles.date}>{dateTimeText(item.create_date)}</Text>
      </View>
      <Text style={styles.remark} numberOfLines={2}>
        {remarkLine(item.mode, item.game_id)}
      </Text>
    </View>
  );
}

/**
 * Amount and status have no colour here because theirs depends on the item and is added inline.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { fontSize: 18, fontWeight: 'bold' },
  status: { fontSize: 14, fontWeight: 'bold' },
  type: { color: '#212121', fontSize: 14 },
  date: { color: '#616161', fontSize: 12 },
  remark: { color: '#424242', fontSize: 13, marginTop: 2 },
});

/*
 * Shows a form of five text fields for a bank account, with Close and Submit below. The caller
 * owns the text controllers and passes them in, and each field is bound to one of them. The two
 * buttons only call back without arguments, so the caller reads the typed text from its own
 * controllers and decides when the dialog goes away.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import type { KeyboardKind } from '@/adapter/icons';
import type { TextController } from '@/adapter/TextController';

/**
 * The account number and its confirmation are separate controllers, and nothing in the dialog
 * compares them; whoever handles `onSubmit` has both at hand.
 */
export type BankFields = {
  accountNumber: TextController;
  confirmAccountNumber: TextController;
  ifsc: TextController;
  bankName: TextController;
  holderName: TextController;
};

export function BankDetailsDialog({
  fields,
  onClose,
  onSubmit,
}: {
  fields: BankFields;
  onClose: () => void;
  onSubmit: () => void;
}) {
  // One row per field, in screen order: hint, controller, keyboard. The hint is also the React
  // key, so two rows must not share one. The tuple type is needed because a plain array literal
  // would be inferred as an array of mixed values, and the destructuring in `map` would lose the
  // type of each position.
  const rows: [string, TextController, KeyboardKind][] = [
    ['Account Number', fields.accountNumber, 'number'],
    ['Confirm Account Number', fields.confirmAccountNumber, 'number'],
    ['IFSC Code', fields.ifsc, 'text'],
    ['Bank Name', fields.bankName, 'text'],
    ['Account Holder Name', fields.holderName, 'text'],
  ];
  return (
    <View style={styles.dialog} testID="bank-details-dialog">
      <Text style={styles.title}>Bank Details</Text>
      <ScrollView style={styles.fields} contentContainerStyle={styles.fieldList}>
        {rows.map(([hint, controller, keyboard]) => (
          <InputTextFieldAdapter
            key={hint}
            hintText={hint}
            icon="account-balance"
            height={50}
            fontSize={15}
            controller={controller}
            keyboardType={keyboard}
            obscure={false}
          />
        ))}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.close]}
          onPress={onClose}
        >
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.submit]}
          onPress={onSubmit}
        >
          <Text style={styles.buttonText}>Submit</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The field list has a fixed height of 300. Five fields of 50 with four gaps of 10 come to 290 and
 * just fit; a sixth would make 350 and the list would scroll, while the title and the buttons stay
 * in place.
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
    marginBottom: 12,
  },
  fields: { height: 300, flexGrow: 0 },
  fieldList: { gap: 10 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  button: {
    flex: 1,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  close: { backgroundColor: '#FF9800' },
  submit: { backgroundColor: '#4CAF50' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});

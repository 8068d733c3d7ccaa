import { StyleSheet } from 'react-native';

import { type InputTextFieldProps, TextFieldBox } from '@/adapter/TextFieldBox';

export type { InputTextFieldProps };

/** Light blue with a thin grey outline, black icon, bold text. */
export function InputTextFieldAdapter(props: InputTextFieldProps) {
  return (
    <TextFieldBox {...props} boxStyle={styles.box} iconColor="#000000" inputStyle={styles.input} />
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#E3F2FD',
    borderColor: '#9E9E9E',
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { fontWeight: 'bold' },
});

/*
 * Fixes one look for TextFieldBox: the caller's props are spread first, so the styles and icon
 * colour set here override any passed in.
 */
import { StyleSheet } from 'react-native';

import { type InputTextFieldProps, TextFieldBox } from '@/adapter/TextFieldBox';

/** White without outline, orange-red icon, normal weight. */
export function InputTextFieldAdapter2(props: InputTextFieldProps) {
  return (
    <TextFieldBox {...props} boxStyle={styles.box} iconColor="#FF4500" inputStyle={styles.input} />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF' },
  input: { fontWeight: 'normal' },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, type TextStyle, View, type ViewStyle } from 'react-native';

import { type IconName, type KeyboardKind, keyboardTypeOf } from '@/adapter/icons';
import { type TextController, useControllerText } from '@/page/TextController';

export type InputTextFieldProps = {
  hintText: string;
  icon: IconName;
  height: number;
  fontSize: number;
  controller: TextController;
  keyboardType: KeyboardKind;
  obscure: boolean;
  /** A name (a person's, a bank's): the keyboard may capitalise and correct it; no other text. */
  nameField?: boolean;
};

/** The single-line field both input styles share; they differ only in their colours and weight. */
export function TextFieldBox({
  hintText,
  icon,
  height,
  fontSize,
  controller,
  keyboardType,
  obscure,
  nameField = false,
  boxStyle,
  iconColor,
  inputStyle,
}: InputTextFieldProps & { boxStyle: ViewStyle; iconColor: string; inputStyle: TextStyle }) {
  const text = useControllerText(controller);
  return (
    <View style={[styles.box, boxStyle, { height }]}>
      <MaterialIcons name={icon} size={24} color={iconColor} style={styles.icon} />
      <TextInput
        style={[styles.input, inputStyle, { fontSize }]}
        value={text}
        onChangeText={(t) => (controller.text = t)}
        placeholder={hintText}
        placeholderTextColor="#9E9E9E"
        keyboardType={keyboardTypeOf(keyboardType)}
        // A hidden text offers no copy or cut (the platform's secure entry). The keyboard must
        // not change what is typed (e-mail, mobile, codes, UPI ids, IFSC): only names are words.
        secureTextEntry={obscure}
        autoCorrect={nameField && !obscure}
        autoCapitalize={nameField && !obscure ? 'words' : 'none'}
        spellCheck={nameField && !obscure}
        multiline={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10 },
  icon: { marginRight: 10 },
  input: { flex: 1, color: '#000000', paddingVertical: 0 },
});

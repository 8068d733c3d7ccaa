import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, TextInput, View } from 'react-native';

import { type IconName, type KeyboardKind, keyboardTypeOf } from '@/adapter/icons';
import { type TextController, useControllerText } from '@/adapter/TextController';

export type InputTextFieldProps = {
  hintText: string;
  icon: IconName;
  height: number;
  fontSize: number;
  controller: TextController;
  keyboardType: KeyboardKind;
  obscure: boolean;
};

export function InputTextFieldAdapter({
  hintText,
  icon,
  height,
  fontSize,
  controller,
  keyboardType,
  obscure,
}: InputTextFieldProps) {
  const text = useControllerText(controller);
  return (
    <View style={[styles.box, { height }]}>
      <MaterialIcons name={icon} size={24} color="#000000" style={styles.icon} />
      <TextInput
        style={[styles.input, { fontSize }]}
        value={text}
        onChangeText={(t) => (controller.text = t)}
        placeholder={hintText}
        placeholderTextColor="#9E9E9E"
        keyboardType={keyboardTypeOf(keyboardType)}
        secureTextEntry={obscure}
        autoCorrect={!obscure}
        autoCapitalize={obscure ? 'none' : undefined}
        multiline={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: '#E3F2FD',
    borderColor: '#9E9E9E',
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, color: '#000000', fontWeight: 'bold', paddingVertical: 0 },
});

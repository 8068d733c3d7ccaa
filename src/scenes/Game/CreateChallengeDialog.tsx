/*
 * Shows the form for a new challenge: a name field, a coin field, quick stake buttons and the
 * rules of play. It keeps no state and sends nothing itself; text goes into the two controllers
 * lent by the caller, and the taps are reported through callbacks. The caller closes the dialog
 * and reads the controllers afterwards.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/adapter/DialogFrame';
import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import type { TextController } from '@/page/TextController';

/**
 * Kept as strings because a tapped stake goes straight into the coin field's text. Each also
 * serves as label and React key, so they must differ.
 */
export const QUICK_STAKES = ['50', '100', '500'] as const;

export type CreateChallengeDialogProps = {
  platform: string;
  /**
   * Null leaves the amount in rule 2 blank; 50 makes it read "cannot be Less Than 50".
   */
  minimumGame: number | null;
  /**
   * Only 0 shows the third rule; null or another number leaves that line empty.
   */
  adStatus: number | null;
  /**
   * Both controllers belong to the caller, so what was typed is still readable once the dialog is
   * gone.
   */
  nameController: TextController;
  coinController: TextController;
  onHowToGetUsername: () => void;
  /** A quick stake was tapped (its text is already in the coin field). */
  onQuickStake: () => void;
  onClose: () => void;
  /**
   * Carries no values: the caller takes the name and coin from the controllers and checks them
   * there. The rules printed in this dialog are text only and block nothing.
   */
  onAdd: () => void;
};

/** The lobby's dialog for a new challenge. */
export function CreateChallengeDialog(p: CreateChallengeDialogProps) {
  return (
    <DialogFrame
      title="Create Challenge"
      testID="create-dialog"
      actions={[
        { label: 'Close', color: '#FF9800', onPress: p.onClose },
        { label: 'Add Challenge', color: '#4CAF50', onPress: p.onAdd },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.howTo}>
          <Text style={styles.howToText}>{`How to Get ${p.platform} Username?`}</Text>
          <Pressable accessibilityRole="button" onPress={p.onHowToGetUsername}>
            <Text style={styles.link}>Click to View </Text>
          </Pressable>
        </View>
        <InputTextFieldAdapter
          hintText={`${p.platform} Username`}
          icon="sports-esports"
          height={50}
          fontSize={15}
          controller={p.nameController}
          keyboardType="text"
          obscure={false}
        />
        <View style={styles.gap} />
        <InputTextFieldAdapter
          hintText="Coin"
          icon="monetization-on"
          height={50}
          fontSize={15}
          controller={p.coinController}
          keyboardType="number"
          obscure={false}
        />
        <View style={styles.quick}>
          {QUICK_STAKES.map((stake) => (
            <RaiseButtonAdapter
              key={stake}
              backgroundColor="#2196F3"
              borderColor="#2196F3"
              labelColor="#FFFFFF"
              cornerRadius={8}
              onPressed={() => {
                // The text is set before the callback, so a caller that redraws or reads the field
                // in onQuickStake already finds the new stake. It replaces whatever was typed, and
                // the user can still edit it before adding.
                p.coinController.text = stake;
                p.onQuickStake();
              }}
              showTrailingIcon={false}
              showLeadingIcon={false}
              trailingIcon="add"
              leadingIcon="add"
              label={stake}
              labelFontSize={14}
              trailingIconSize={0}
              trailingIconColor="#FFFFFF"
              leadingIconSize={0}
              borderWidth={1}
            />
          ))}
        </View>
        <Text style={styles.rule}>1. Coin Must be in Multiple of 10 , i.e 50, 60, 70, 80</Text>
        <Text style={styles.rule}>
          {`2. Challenge Coins cannot be Less Than ${p.minimumGame ?? ''}`}
        </Text>
        <Text style={styles.rule}>{p.adStatus === 0 ? '3. 1 Coin is Equal to RS.1' : ''}</Text>
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * The scroll area is held at 300 by flexGrow: 0, as a ScrollView otherwise grows to fill its
 * parent; longer content scrolls inside it.
 */
const styles = StyleSheet.create({
  scroll: { height: 300, flexGrow: 0 },
  content: { paddingBottom: 8 },
  howTo: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 8 },
  howToText: { color: '#000000', fontSize: 13 },
  link: { color: '#F44336', fontSize: 13, fontWeight: 'bold', marginLeft: 4 },
  gap: { height: 10 },
  quick: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 10 },
  rule: { color: '#424242', fontSize: 12, marginTop: 2 },
});

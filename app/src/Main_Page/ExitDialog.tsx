/*
 * Shows a modal yes/no question and reports the choice through a single callback. It keeps no
 * state: the parent decides when it is visible and has to hide it after an answer. The two
 * buttons, a tap on the scrim and the platform's close request all end in `onAnswer`, and only
 * "Yes" passes true.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../kit/theme';
import { subHeading } from '../kit/headings';

/** "Are you sure?": answers true for "Yes", false for "No" or when dismissed. */
export function ExitDialog({
  visible,
  onAnswer,
}: {
  /**
   * Stays true until the parent changes it; answering does not close the dialog by itself.
   */
  visible: boolean;
  /**
   * Called once per press or close request, with true meaning that the user wants to leave.
   */
  onAnswer: (leave: boolean) => void;
}) {
  // The dialog card is a Pressable without a handler on purpose: it takes the touches that land on
  // it. With a plain View there, a tap on the card's text would reach the scrim around it and
  // count as "No".
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      aria-label="Are you sure?"
    >
      <Pressable style={styles.scrim} accessibilityLabel="Dismiss" onPress={() => onAnswer(false)}>
        <Pressable style={styles.dialog} role="alertdialog" accessibilityLabel="Are you sure?">
          <Text style={styles.title} {...subHeading}>
            Are you sure?
          </Text>
          <Text style={styles.content}>Do you want to exit an App</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="No"
              onPress={() => onAnswer(false)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>No</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Yes"
              onPress={() => onAnswer(true)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Yes</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card fills the width inside the scrim's 40-point padding but stops at 340: a 390-wide window
 * leaves 310, while a 600-wide one would leave 520 and is capped.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 340,
  },
  title: { fontSize: 20, fontWeight: '500', color: colors.black },
  content: { fontSize: 16, color: colors.darkGrey, marginTop: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});

import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, type TextInputProps } from 'react-native';
import { CodeField, Cursor, useClearByFocusCell } from 'react-native-confirmation-code-field';
import { colors } from '../kit/theme';
import { codeLength, type ErrorChannel } from './PinCodeState';

const autoComplete = Platform.select<TextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});

/**
 * What the hidden input takes at once: more than the six digits, so that a pasted code with
 * spaces or a dash ("987 654") arrives whole and keeps its six digits once they are picked out.
 */
const pasteLength = 16;

/**
 * Six visible digit cells over one hidden input (paste allowed), focused when the screen opens;
 * shakes on the channel's signal.
 */
export function PinCodeField({
  value,
  onChangeText,
  errorController,
}: {
  value: string;
  onChangeText: (text: string) => void;
  errorController: ErrorChannel;
}) {
  const [offset] = useState(() => new Animated.Value(0));
  const [clearProps, getCellOnLayoutHandler] = useClearByFocusCell({
    value,
    setValue: onChangeText,
  });

  useEffect(
    () =>
      errorController.listen(() => {
        offset.setValue(0);
        Animated.sequence(
          [10, -10, 8, -8, 4, 0].map((toValue) =>
            Animated.timing(offset, { toValue, duration: 50, useNativeDriver: false }),
          ),
        ).start();
      }),
    [errorController, offset],
  );

  return (
    <Animated.View style={[styles.row, { transform: [{ translateX: offset }] }]}>
      <CodeField
        {...clearProps}
        value={value}
        onChangeText={onChangeText}
        cellCount={codeLength}
        maxLength={pasteLength}
        autoFocus
        rootStyle={styles.root}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={autoComplete}
        // A visible caret keeps the paste menu available.
        caretHidden={false}
        accessibilityLabel="PIN code"
        renderCell={({ index, symbol, isFocused }) => (
          <Text
            key={index}
            style={[styles.cell, (isFocused || symbol !== '') && styles.activeCell]}
            onLayout={getCellOnLayoutHandler(index)}
          >
            {symbol || (isFocused ? <Cursor /> : null)}
          </Text>
        )}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 30, marginTop: 24 },
  root: { justifyContent: 'space-between' },
  cell: {
    width: 44,
    height: 52,
    lineHeight: 50,
    fontSize: 22,
    borderWidth: 1.5,
    borderRadius: 6,
    borderColor: colors.grey,
    textAlign: 'center',
    color: colors.black,
    backgroundColor: colors.white,
  },
  activeCell: { borderColor: colors.accent },
});

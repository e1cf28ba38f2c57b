import React from 'react';
import { Text, View } from 'react-native';

// Placeholder screen.
export function PinCodeVerificationScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">PinCodeVerificationScreen</Text>
    </View>
  );
}

import React from 'react';
import { Text, View } from 'react-native';

// Placeholder screen.
export function GetPhoneNumber() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">GetPhoneNumber</Text>
    </View>
  );
}

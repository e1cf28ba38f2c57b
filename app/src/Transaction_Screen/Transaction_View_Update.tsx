import React from 'react';
import { Text, View } from 'react-native';

// Placeholder screen.
export function Transaction_View_Update() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Transaction_View_Update</Text>
    </View>
  );
}

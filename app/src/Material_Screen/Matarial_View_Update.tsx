import React from 'react';
import { Text, View } from 'react-native';

// Placeholder screen.
export function Matarial_View_Update() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Matarial_View_Update</Text>
    </View>
  );
}

import React from 'react';
import { View, type ViewProps } from 'react-native';

// On the web the lazily loaded screens bring their own gesture root (see lazyScreen), so the
// first screens do not load gesture handling.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

import React from 'react';
import { StyleSheet, View } from 'react-native';

// On the web every screen is the page's main landmark, so that a screen reader can jump to it and
// every text of a screen sits in a landmark.

/** `Screen` inside a main landmark that fills the screen. */
export function asMainLandmark(Screen: React.ComponentType<object>): React.ComponentType<object> {
  function MainLandmark(props: object) {
    return (
      <View role="main" style={styles.fill}>
        <Screen {...props} />
      </View>
    );
  }
  MainLandmark.displayName = `MainLandmark(${Screen.displayName ?? Screen.name})`;
  return MainLandmark;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

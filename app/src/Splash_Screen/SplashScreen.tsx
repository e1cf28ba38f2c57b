import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { homeController } from '../Screen/home_screen_controller';
import { preloadNoConnectionPicture } from '../internet_error_page/noConnectionPicture';
import { afterNextPaint } from '../kit/afterNextPaint';
import { preloadIconFonts } from '../kit/icons/Icons';
import { StartState } from './StartState';
import { topHeading } from '../kit/headings';

const logo = require('../../assete/logo/logo.png') as number;

/** The first screen: the logo, then the screen that the session chooses. */
export function SplashScreen() {
  // With a session, the home controller starts (its first step reads the home figures) during
  // the hold; without one, it waits for a sign-in.
  const [state] = useState(() => new StartState(homeController));
  useEffect(() => {
    // After the first paint: the no-connection picture, fetched while there is a connection so
    // that the no-connection views show it without one, and the icon fonts of the next screen.
    const cancel = afterNextPaint(() => {
      void preloadNoConnectionPicture();
      preloadIconFonts();
    });
    state.start();
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  return (
    <View style={styles.page}>
      {/* The logo is the screen's heading: the product's name for a screen reader. */}
      <View {...topHeading} style={styles.heading}>
        {/* The picture is named by its box: a named image of react-native-web carries the name
            on an element without a role until the file has loaded. */}
        <View accessibilityRole="image" accessibilityLabel="Vastrel" style={styles.heading}>
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </View>
      </View>
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  heading: { width: '100%', alignItems: 'center' },
  logo: { width: 400, height: 400, maxWidth: '90%' },
  gap: { height: 20 },
});

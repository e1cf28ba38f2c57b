import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../kit/platform';
import { colors } from '../kit/theme';
import { noConnectionPicture, preloadNoConnectionPicture } from './noConnectionPicture';
import { topHeading } from '../kit/headings';

/**
 * The no-connection view: a picture fitted to the screen, two texts and RETRY, which closes the
 * application.
 */
export function NoConnectionView() {
  const [picture, setPicture] = useState(noConnectionPicture);
  // The picture fetched at start may arrive after the view opened: it takes its place then.
  useEffect(() => {
    let shown = true;
    void preloadNoConnectionPicture().then(() => {
      if (shown) setPicture(noConnectionPicture());
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <View style={styles.background}>
      <Image
        source={picture}
        resizeMode="cover"
        // Without a size of its own the picture is drawn at its 900 × 1600 pixels on the web.
        style={[StyleSheet.absoluteFill, styles.picture]}
      />
      <View style={styles.bottom}>
        <Text style={styles.title} {...topHeading}>
          Connection Failed
        </Text>
        <Text style={styles.text}>
          Could not connect to the network, please check your internet connection
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="RETRY"
          style={styles.button}
          onPress={() => platform.appCloser.close()}
        >
          <Text style={styles.buttonText}>RETRY</Text>
        </Pressable>
        <View style={styles.gap} />
      </View>
    </View>
  );
}

/** The no-connection screen of the start; it never checks the connection again by itself. */
export function InternetError() {
  return <NoConnectionView />;
}

const styles = StyleSheet.create({
  background: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.white },
  picture: { width: '100%', height: '100%' },
  bottom: { alignItems: 'center', paddingHorizontal: 24 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.darkGrey, marginBottom: 12 },
  text: { fontSize: 16, color: colors.darkGrey, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: colors.green,
    borderRadius: 30,
    paddingHorizontal: 48,
    paddingVertical: 14,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  gap: { height: 60 },
});

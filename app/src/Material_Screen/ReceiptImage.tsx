/*
 * Draws a receipt in a box of the given size and follows its loading through one state value,
 * which the image's own load and error events move on.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { tr } from '../kit/i18n';
import { colors } from '../kit/theme';

/** The receipt at `uri`, a spinner while it loads, and a message when it cannot load. */
export function ReceiptImage({
  uri,
  width,
  height,
}: {
  uri: string;
  width: number;
  height: number;
}) {
  // Starts at 'loading' and goes to 'shown' or 'failed'. The image is mounted during 'loading'
  // too, as it has to be there to load, with the spinner laid over it; the overlay takes no
  // touches, so gestures still reach what lies below. On 'failed' the image is unmounted and the
  // message takes its place.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={{ width, height }}>
      {state === 'failed' ? (
        <View style={styles.center}>
          <MaterialIcons name="broken-image" size={48} color={colors.white} />
          <Text accessibilityRole="alert" style={styles.message}>
            {tr('receipt_not_loaded')}
          </Text>
        </View>
      ) : (
        <Image
          source={{ uri }}
          style={{ width, height }}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Receipt image"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `center` serves both the message and the spinner overlay. The message is white to stand out on
 * the viewer's black backdrop.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
});

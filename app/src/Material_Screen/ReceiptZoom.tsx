import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../kit/theme';
import { ReceiptImage } from './ReceiptImage';

// The receipt in the full-screen viewer on phones: pinch and double-tap zoom, pan when zoomed,
// drag down to close, by the gesture image viewer. Its library is evaluated on the first
// opening; it ships with the screens after the login, not in a chunk of its own. The web has a
// twin of its own (ReceiptZoom.web).

type ViewerLibrary = typeof import('react-native-gesture-image-viewer');

let library: ViewerLibrary | null = null;
let loading: Promise<ViewerLibrary> | null = null;

function loadLibrary(): Promise<ViewerLibrary> {
  loading ??= Promise.resolve().then(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('react-native-gesture-image-viewer') as ViewerLibrary;
    library = loaded;
    return loaded;
  });
  return loading;
}

export interface ReceiptZoomProps {
  uri: string;
  width: number;
  height: number;
  /** Called when a gesture closes the viewer. */
  onClose: () => void;
}

export function ReceiptZoom({ uri, width, height, onClose }: ReceiptZoomProps) {
  const [viewer, setViewer] = useState<ViewerLibrary | null>(library);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (viewer) return undefined;
    let live = true;
    loadLibrary().then(
      (loaded) => live && setViewer(loaded),
      () => {
        loading = null;
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [viewer]);

  if (viewer) {
    const { GestureViewer } = viewer;
    return (
      <GestureViewer
        data={[uri]}
        width={width}
        height={height}
        renderItem={(item: string) => <ReceiptImage uri={item} width={width} height={height} />}
        onDismiss={onClose}
      />
    );
  }
  // Without the viewer the receipt is still shown, without zoom.
  if (failed) return <ReceiptImage uri={uri} width={width} height={height} />;
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

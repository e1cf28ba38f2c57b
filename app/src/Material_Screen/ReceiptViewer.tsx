import { MaterialIcons } from '../kit/icons/Icons';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { tr } from '../kit/i18n';
import { onSystemBack } from '../kit/systemBack';
import { colors } from '../kit/theme';

// The full-screen receipt viewer (pinch and double-tap zoom, drag down to close). Its library is
// evaluated on the first opening; it ships with the screens after the login, not in a chunk of
// its own, since the web export would move what it shares with them into the start-up load.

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

/** Shows the image at `uri` over the whole screen until its close button is pressed. */
export function ReceiptViewer({ uri, onClose }: { uri: string; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const [viewer, setViewer] = useState<ViewerLibrary | null>(library);
  const [failed, setFailed] = useState(false);

  // The system back action (the browser's back; Android's goes to the modal) closes only the
  // viewer, not the screen under it.
  useEffect(
    () =>
      onSystemBack(() => {
        onClose();
        return true;
      }),
    [onClose],
  );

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

  let body: React.ReactNode;
  if (viewer) {
    const { GestureViewer } = viewer;
    body = (
      <GestureViewer
        data={[uri]}
        width={width}
        height={height}
        renderItem={(item: string) => <ReceiptImage uri={item} width={width} height={height} />}
        onDismiss={onClose}
      />
    );
  } else if (failed) {
    // Without the viewer the receipt is still shown, without zoom.
    body = <ReceiptImage uri={uri} width={width} height={height} />;
  } else {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        {body}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
          hitSlop={12}
        >
          <MaterialIcons name="close" size={28} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
  close: {
    position: 'absolute',
    top: 40,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

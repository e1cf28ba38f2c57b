import { MaterialIcons } from '../kit/icons/Icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useBackCloses } from '../kit/useBackCloses';
import { colors } from '../kit/theme';
import { ReceiptZoom } from './ReceiptZoom';

// The full-screen receipt viewer: the receipt to zoom and pan (ReceiptZoom), a close button, and
// the system back action closing only the viewer.

/** Shows the image at `uri` over the whole screen until its close button is pressed. */
export function ReceiptViewer({ uri, onClose }: { uri: string; onClose: () => void }) {
  const { width, height } = useWindowDimensions();

  // The system back action (the browser's back; Android's goes to the modal) closes only the
  // viewer, not the screen under it.
  useBackCloses(true, onClose);

  return (
    // The label names the dialog that the modal is on the web.
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label="Receipt">
      <View style={styles.backdrop} accessibilityViewIsModal>
        <ReceiptZoom uri={uri} width={width} height={height} onClose={onClose} />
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

import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { backendSettings } from '../backend/BackendSettings';
import { LoadProgressBar } from './LoadProgressBar';

/**
 * The product's website in a frame. A frame reports no progress, so the bar stays empty until
 * the page has loaded and is gone after.
 */
export function SchedulePage() {
  const [site] = useState(() => backendSettings.websiteUrl());
  const [loadProgress, setLoadProgress] = useState(0);
  return (
    <View style={styles.page}>
      <iframe
        src={site}
        title="Website"
        onLoad={() => setLoadProgress(1)}
        allow="fullscreen"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
      <LoadProgressBar progress={loadProgress} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });

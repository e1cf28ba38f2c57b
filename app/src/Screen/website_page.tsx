/*
 * Shows the website in a native web view and feeds the view's load events into a progress bar
 * drawn after it in the same box.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';
import { backendSettings } from '../backend/BackendSettings';
import { LoadProgressBar } from './LoadProgressBar';

/** The product's website in an embedded web view, with a progress bar while a page loads. */
export function SchedulePage() {
  // Read once per mount, so the re-render after each progress event keeps the same address.
  const [site] = useState(() => backendSettings.websiteUrl());
  // A fraction from 0 to 1. Starting at 0 shows the bar before the first event; 1 hides it until
  // another page reports less.
  const [loadProgress, setLoadProgress] = useState(0);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.page}>
        <WebView
          source={{ uri: site }}
          javaScriptEnabled
          domStorageEnabled
          allowsBackForwardNavigationGestures
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          scalesPageToFit
          webviewDebuggingEnabled={false}
          mediaPlaybackRequiresUserAction
          allowsInlineMediaPlayback={false}
          sharedCookiesEnabled={false}
          onLoadProgress={({ nativeEvent }) => setLoadProgress(nativeEvent.progress)}
        />
        <LoadProgressBar progress={loadProgress} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });

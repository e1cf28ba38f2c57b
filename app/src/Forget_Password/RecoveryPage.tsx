/*
 * Gives the recovery screens one common layout, with the caller's children below the picture and
 * heading inside a scrolling area. The top bar's back button pops the current route.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BackAppBar } from '../common_controls/BackAppBar';
import { Navigator } from '../kit/Navigator';
import { colors } from '../kit/theme';
import { subHeading } from '../kit/headings';

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast.
 */
const picture = require('../../assete/images/forget_password.png') as number;

/** The frame of the recovery screens: orange top bar, picture, heading, then the screen's own. */
export function RecoveryPage({
  title,
  heading,
  children,
}: {
  title: string;
  heading: string;
  children: React.ReactNode;
}) {
  // The hook redraws the page when the window changes, so the picture stays a fifth of its height:
  // 160 for a height of 800.
  const { height } = useWindowDimensions();
  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  return (
    <View style={styles.page}>
      <BackAppBar title={title} onBack={() => Navigator.pop()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={picture}
          style={{ height: height / 5, width: '100%' }}
          resizeMode="contain"
        />
        <Text style={styles.heading} {...subHeading}>
          {heading}
        </Text>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 30, paddingBottom: 40 },
  heading: {
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginTop: 16,
    color: colors.black,
  },
});

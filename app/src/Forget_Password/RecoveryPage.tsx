import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Navigator } from '../kit/Navigator';
import { colors } from '../kit/theme';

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
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => Navigator.pop()}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={picture}
          style={{ height: height / 5, width: '100%' }}
          resizeMode="contain"
        />
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center' },
  back: { padding: 16 },
  title: { color: colors.white, fontSize: 20, fontWeight: '500', flex: 1 },
  content: { paddingTop: 30, paddingBottom: 40 },
  heading: {
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginTop: 16,
    color: colors.black,
  },
});

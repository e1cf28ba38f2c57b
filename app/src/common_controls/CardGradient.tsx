import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { cardGradient } from '../kit/theme';

/** The background of the cards and tiles: the orange gradient from left to right. */
export function CardGradient({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <LinearGradient colors={cardGradient} start={start} end={end} style={style}>
      {children}
    </LinearGradient>
  );
}

const start = { x: 0, y: 0 };
const end = { x: 1, y: 0 };

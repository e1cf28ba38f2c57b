/*
 * Checks useOnSystemBack on a real two-screen native stack: a close made outside Navigator runs
 * the callback and still lands on MainPage, while Navigator.pop reaches MainPage without running
 * it. Both tests share one mock callback and the app's navigationRef, and each renders its own
 * stack first.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Navigator, navigationRef } from './Navigator';
import type { RouteParams } from './routes';
import { useOnSystemBack } from './useOnSystemBack';

const Stack = createNativeStackNavigator<RouteParams>();
const onBack = jest.fn();

function Main() {
  return <Text>main</Text>;
}

function Guarded() {
  useOnSystemBack(onBack);
  return <Text>guarded</Text>;
}

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="MainPage">
        <Stack.Screen name="MainPage" component={Main} />
        <Stack.Screen name="TransactionList" component={Guarded} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => navigationRef.navigate('TransactionList'));
  expect(screen.getByText('guarded')).toBeTruthy();
}

describe('useOnSystemBack', () => {
  // One mock serves both tests, so a call counted in the first would otherwise break the second.
  beforeEach(() => onBack.mockClear());

  it('runs when the system back closes the screen, and lets it close', () => {
    renderStack();
    // Called on the ref directly, goBack bypasses Navigator, so the hook takes it for a system
    // back.
    act(() => navigationRef.goBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
  });

  it('does not run when the navigator closes the screen itself', () => {
    renderStack();
    act(() => Navigator.pop(true));
    expect(onBack).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
  });
});

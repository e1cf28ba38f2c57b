import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { isProgrammaticNavigation } from './Navigator';

/**
 * Runs `onBack` when the system back action (Android back, the browser's back, the iOS swipe)
 * closes this screen, and lets it close. Closes made by the navigator itself (after a save, a
 * replace) do not run it. Unlike a guard it never holds the close back, so on the web the
 * browser's history is left alone and a request started here is not cut off.
 */
export function useOnSystemBack(onBack: () => void): void {
  const navigation = useNavigation();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!isProgrammaticNavigation()) onBackRef.current();
      }),
    [navigation],
  );
}

/*
 * Keeps the selected tab and shows its screen above the tab bar, or a no-connection view in place
 * of both while the home controller reports connection type 0. A back attempt goes through a guard
 * that waits on a promise; the exit dialog's answer resolves it. The dialog is therefore part of
 * both layouts, so the question can be answered with or without a network.
 */
import { observer } from 'mobx-react-lite';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NoConnectionView } from '../internet_error_page/InternetError';
import { HomeScreen } from '../Screen/home_screen';
import { homeController } from '../Screen/home_screen_controller';
import { MaterialScreen } from '../Screen/maretial_screen';
import { useTr } from '../kit/i18n';
import { colors } from '../kit/theme';
import { useBackGuard } from '../kit/useBackGuard';
import { ExitDialog } from './ExitDialog';
import { PillTabBar } from './PillTabBar';

/**
 * The order must match the `tabs` array given to the tab bar, since one index selects from both.
 */
const screens = [HomeScreen, MaterialScreen] as const;

/** The signed-in shell: the selected tab's screen over the bottom navigation. */
export const MainPage = observer(function MainPage() {
  // Passed uncalled as the lazy initializer, so it runs for the first render only and the same
  // controller is kept afterwards.
  const [home] = useState(homeController);
  const t = useTr();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [asking, setAsking] = useState(false);
  // Holds the resolver of the pending back question. It is a ref because changing it needs no
  // redraw.
  const answer = useRef<((leave: boolean) => void) | null>(null);

  // System back asks before the page closes; a dismissed dialog counts as "No".
  const _onWillPop = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });
  useBackGuard(_onWillPop);
  const onAnswer = (leave: boolean) => {
    setAsking(false);
    // Resolves the waiting guard; clearing the ref next makes a second answer do nothing.
    answer.current?.(leave);
    answer.current = null;
  };

  const dialog = <ExitDialog visible={asking} onAnswer={onAnswer} />;
  if (home.connectionType === 0) {
    return (
      <View style={styles.page}>
        <NoConnectionView />
        {dialog}
      </View>
    );
  }

  // Only the selected component is rendered, so switching tabs unmounts the old screen and its
  // local state.
  const Selected = screens[selectedIndex] ?? HomeScreen;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.body}>
        <Selected />
      </View>
      <PillTabBar
        tabs={[
          { label: t('Home'), icon: 'home' },
          { label: t('Categories'), icon: 'home-work' },
        ]}
        selectedIndex={selectedIndex}
        onSelect={setSelectedIndex}
      />
      {dialog}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});

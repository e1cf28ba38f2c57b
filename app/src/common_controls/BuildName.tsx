import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { ChosenBuild } from '../Session/ChosenBuild';
import { useTr } from '../kit/i18n';
import { colors } from '../kit/theme';

/**
 * The name of the shared build the app acts on, under an app bar's title, so that nobody adds to
 * the wrong ledger; nothing on the user's own build.
 */
export const BuildName = observer(function BuildName() {
  const t = useTr();
  const shared = ChosenBuild.shared;
  if (!shared) return null;
  return (
    <Text style={styles.name} numberOfLines={1} testID="build-name">
      {t('build_of').replace('@name', shared.ownerName)}
    </Text>
  );
});

const styles = StyleSheet.create({
  name: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
});

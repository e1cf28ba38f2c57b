import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ChosenBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { useTr } from '../kit/i18n';
import { colors } from '../kit/theme';

/** Who added an entry and who changed it last, as `EntryAuthors` takes them, when the list said. */
export function authorsOf(entry: { added_by: string | null; updated_by: string | null }): {
  addedBy?: string;
  updatedBy?: string;
} {
  return {
    ...(entry.added_by === null ? {} : { addedBy: entry.added_by }),
    ...(entry.updated_by === null ? {} : { updatedBy: entry.updated_by }),
  };
}

/**
 * Who added an entry and who changed it last. Shown on a shared build, and on the own build when
 * someone else did either; an entry the user alone has made shows nothing, as it always did.
 */
export const EntryAuthors = observer(function EntryAuthors({
  addedBy,
  updatedBy,
}: {
  addedBy?: string;
  updatedBy?: string;
}) {
  const t = useTr();
  const [ownName, setOwnName] = useState<string | null>(null);
  useEffect(() => {
    MyPrefs.getName().then(setOwnName, () => setOwnName(''));
  }, []);
  if (addedBy === undefined && updatedBy === undefined) return null;
  const someoneElse = [addedBy, updatedBy].some((name) => name !== undefined && name !== ownName);
  if (ChosenBuild.shared === null && (ownName === null || !someoneElse)) return null;
  return (
    <View style={styles.box}>
      {addedBy !== undefined ? (
        <Text style={styles.text}>{t('entry_added_by').replace('@name', addedBy)}</Text>
      ) : null}
      {updatedBy !== undefined ? (
        <Text style={styles.text}>{t('entry_updated_by').replace('@name', updatedBy)}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginHorizontal: 20, marginTop: 16 },
  text: { fontSize: 14, color: colors.darkGrey, marginTop: 2 },
});

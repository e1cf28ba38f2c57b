import { MaterialIcons } from '../kit/icons/Icons';
import { observer } from 'mobx-react-lite';
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ChosenBuild } from '../Session/ChosenBuild';
import type { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import type { FieldIcon } from './CustomTextFormField';

/** The frame of an update screen's input: a leading icon, the label above the value. */
export function UpdateFieldBox({
  label,
  icon,
  children,
}: {
  label: string;
  icon: FieldIcon;
  children: ReactNode;
}) {
  return (
    <View style={styles.box}>
      <MaterialIcons name={icon} size={22} color={colors.accent} style={styles.icon} />
      <View style={styles.fieldBody}>
        <Text style={styles.label}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

/** A borderless labelled input of the update screens; it has no rule of its own (read-only for a viewer). */
export const UpdateField = observer(function UpdateField({
  controller,
  label,
  icon,
  done,
}: {
  controller: TextEditingController;
  label: string;
  icon: FieldIcon;
  /** The keyboard's return key reads "done" (the last input of a screen). */
  done?: boolean;
}) {
  return (
    <UpdateFieldBox label={label} icon={icon}>
      <TextInput
        style={styles.input}
        value={controller.text}
        onChangeText={(text) => controller.setText(text)}
        accessibilityLabel={label}
        returnKeyType={done ? 'done' : undefined}
        // A viewer of a shared build looks and changes nothing.
        editable={ChosenBuild.canWrite}
      />
    </UpdateFieldBox>
  );
});

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 20,
    marginTop: 20,
    borderRadius: 10,
    backgroundColor: colors.fieldFill,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  icon: { marginHorizontal: 12 },
  fieldBody: { flex: 1, paddingVertical: 6, paddingRight: 12 },
  label: { fontSize: 12, color: colors.grey },
  input: { fontSize: 16, paddingVertical: 4, color: colors.black },
});

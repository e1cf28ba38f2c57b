import { MaterialIcons } from '../kit/icons/Icons';
import { observer } from 'mobx-react-lite';
import React, { useId, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../kit/theme';
import { useBackCloses } from '../kit/useBackCloses';
import { useFormField } from '../kit/useFormField';
import { useContentFrame } from '../kit/contentFrame';

export const chooseCategoryMessage = 'Please select Regular or Extra.';

export interface CategoryDropdownProps<T extends string> {
  options: readonly T[];
  /** The entry shown: the one chosen, or the hint while none has been chosen. */
  value: T;
  /** Whether an entry has been chosen since the form opened (the form's rule). */
  chosen: boolean;
  onChoose: (option: T) => void;
}

/** A dropdown field of the form: tapping it lists the options in a small menu over the screen. */
function CategoryDropdownField<T extends string>({
  options,
  value,
  chosen,
  onChoose,
}: CategoryDropdownProps<T>) {
  const [open, setOpen] = useState(false);
  // In the wide web layout the menu stays within the column.
  const { left } = useContentFrame();
  const menuId = useId();
  const message = useFormField(() => (chosen ? null : chooseCategoryMessage));
  // Back with the menu open closes only the menu, not the form.
  useBackCloses(open, () => setOpen(false));
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={value}
        aria-expanded={open}
        // the open menu it shows (browsers ask an expanded combobox for it)
        aria-controls={open ? menuId : undefined}
        onPress={() => setOpen(true)}
        style={[styles.box, { borderColor: message ? colors.error : colors.accent }]}
      >
        <Text style={[styles.text, !chosen && styles.hint]}>{value}</Text>
        <MaterialIcons name="keyboard-arrow-down" size={26} color={colors.accent} />
      </Pressable>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        // the menu's layer is a dialog on the web: named as the field whose options it lists
        aria-label={value}
      >
        <Pressable
          style={[styles.backdrop, { paddingHorizontal: 40 + left }]}
          accessibilityLabel="Close"
          onPress={() => setOpen(false)}
        >
          <View style={styles.menu} accessibilityRole="menu" nativeID={menuId}>
            {options.map((option) => (
              <Pressable
                key={option}
                accessibilityRole="menuitem"
                accessibilityLabel={option}
                onPress={() => {
                  setOpen(false);
                  onChoose(option);
                }}
                style={styles.option}
              >
                <Text style={styles.text}>{option}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * `observer` returns a component type without the type parameter; the cast brings `T` back, so
 * `options`, `value` and `onChoose` are still checked against one another.
 */
export const CategoryDropdown = observer(CategoryDropdownField) as typeof CategoryDropdownField;

/**
 * `hint` sets just a colour, so it must follow `text` in the style array to override the black.
 */
const styles = StyleSheet.create({
  row: { marginHorizontal: 20, marginTop: 20 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.fieldFill,
    borderWidth: 1.5,
    borderRadius: 10,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  text: { fontSize: 16, color: colors.black },
  hint: { color: colors.darkGrey },
  message: { color: colors.error, fontSize: 12, marginTop: 4, marginLeft: 12 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    justifyContent: 'center',
    padding: 40,
  },
  menu: { backgroundColor: colors.white, borderRadius: 10, paddingVertical: 6 },
  option: { paddingHorizontal: 20, paddingVertical: 14 },
});

import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Modal, Platform, Pressable, Text, View } from 'react-native';
import { firstPickerDate, lastPickerDate } from '../dates';
import { DateFieldFace, type DateFieldIcon } from './DateFieldFace';
import { dateFieldStyles } from './dateFieldStyles';

export interface DateFieldProps {
  /** The field's label, also its accessible name. */
  label: string;
  /** The field's value as the caller writes it ("" for none); the only date the field shows. */
  text: string;
  /** The date the device's picker opens on. */
  initial: Date;
  /** A picked date; null when the user cleared the field (the web's date input can be cleared). */
  onPick: (date: Date | null) => void;
  /** False where the caller's frame shows the label already. */
  showLabel?: boolean;
  /** Shown at the start of the field, in the accent colour. */
  icon?: DateFieldIcon;
  style?: object;
}

/** A field that opens the platform's date picker (1 Jan 2000 to 1 Jan 2101) when tapped. */
export function DateField({
  label,
  text,
  initial,
  onPick,
  style,
  showLabel = true,
  icon,
}: DateFieldProps) {
  const [iosOpen, setIosOpen] = useState(false);
  const [iosDate, setIosDate] = useState(initial);
  const open = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: initial,
        mode: 'date',
        minimumDate: firstPickerDate,
        maximumDate: lastPickerDate,
        onValueChange: (_event, date) => onPick(date),
      });
    } else {
      setIosDate(initial);
      setIosOpen(true);
    }
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={open}
        style={[styles.field, style]}
      >
        <DateFieldFace label={label} text={text} showLabel={showLabel} icon={icon} />
      </Pressable>
      {iosOpen ? (
        <Modal transparent animationType="slide" onRequestClose={() => setIosOpen(false)}>
          <View style={styles.sheet}>
            <DateTimePicker
              value={iosDate}
              mode="date"
              display="inline"
              minimumDate={firstPickerDate}
              maximumDate={lastPickerDate}
              onValueChange={(_event, date) => setIosDate(date)}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={() => {
                setIosOpen(false);
                onPick(iosDate);
              }}
            >
              <Text style={styles.ok}>OK</Text>
            </Pressable>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

export { dateFieldStyles };
const styles = dateFieldStyles;

import React from 'react';
import { DateField } from '../kit/platform/DateField';

/** A read-only date input with a leading date icon; tapping it opens the date picker. */
export function PaidDateField({
  label,
  text,
  onPick,
}: {
  label: string;
  text: string;
  onPick: (date: Date | null) => void;
}) {
  return (
    <DateField label={label} text={text} initial={new Date()} onPick={onPick} icon="date-range" />
  );
}

/*
 * Pairs the two amount inputs in a fragment, so they sit directly in the caller's form without a
 * wrapping view.
 */
import React from 'react';
import type { TextEditingController } from '../kit/TextEditingController';
import { CustomTextFormField } from './CustomTextFormField';

/** The total and paid amount inputs of the payment add forms, each required. */
export function AmountFields({
  totalAmount,
  paid,
}: {
  /**
   * Both controllers come from the caller, which reads the typed amounts from them; nothing is
   * kept or reported back here.
   */
  totalAmount: TextEditingController;
  paid: TextEditingController;
}) {
  return (
    <>
      <CustomTextFormField
        controller={totalAmount}
        labelText="Enter Total_amount"
        prefixIcon="attach-money"
        topMargin={20}
        keyboardType="number"
      />
      <CustomTextFormField
        controller={paid}
        labelText="Enter Paid amount"
        prefixIcon="attach-money"
        topMargin={20}
        keyboardType="number"
      />
    </>
  );
}

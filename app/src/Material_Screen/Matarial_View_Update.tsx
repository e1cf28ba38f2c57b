/*
 * Fills a form from the route's parameters and sends the edited texts through the shared material
 * controller. The inputs belong to this screen, while the form key, the request and the loading
 * flag come from the controller. Nothing is written back to the route's entry: the edits live in
 * the local inputs until "Update" passes them on. The button appears only when the chosen build
 * may be written to.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { EntryAuthors } from '../common_controls/EntryAuthors';
import { UpdateField, UpdateFieldBox } from '../common_controls/UpdateField';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { Form } from '../kit/Form';
import { TextEditingController } from '../kit/TextEditingController';
import { formatDdMmYyyy } from '../kit/dates';
import { DateField } from '../kit/platform/DateField';
import { ChosenBuild } from '../Session/ChosenBuild';
import { useController } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { colors } from '../kit/theme';
import { useCallingScreen } from '../kit/useCallingScreen';
import { MaterialController } from './MaterialController';

/** One entry in editable inputs; "Update" sends the changed values. */
export const Matarial_View_Update = observer(function Matarial_View_Update() {
  // The entry arrives complete in the route, so this component loads nothing before it shows the
  // inputs. The inputs read these parameters once, on the first render; later changes to them
  // would not refill the form.
  const params = useRoute<RouteProp<RouteParams, 'Matarial_View_Update'>>().params;
  const controller = useController(MaterialController, () => new MaterialController(), {
    lifetime: 'screen',
  });
  // Handed to the controller with the update, so the request can act on the screen that started
  // it.
  const screen = useCallingScreen();
  // This screen's own inputs, filled from the entry; the add form's inputs stay untouched.
  const [inputs] = useState(() => ({
    nameController: new TextEditingController(params.name),
    quantityController: new TextEditingController(params.quantity),
    totalAmountController: new TextEditingController(params.totalAmount),
    paidController: new TextEditingController(params.paid),
    buyingDateController: new TextEditingController(params.buyingDate),
  }));

  // Stores the picked day as text, so 1 June 2024 becomes "01-06-2024", and a null date clears the
  // field. Until a date is picked, the field keeps the text it came with, such as "2024-03-05
  // 00:00:00.000", so an update can send either form.
  const UpdatedatePicker = (date: Date | null) =>
    inputs.buyingDateController.setText(date ? formatDdMmYyyy(date) : '');

  const update = () => {
    // The arguments go by position and the first six are all texts, so swapping two of them would
    // still compile and send values under the wrong names. The id and the category come straight
    // from the route because no input here edits them. The promise is dropped; progress shows
    // through `controller.updateLoading`.
    void controller.updateMatarialData(
      params.id,
      inputs.nameController.text,
      inputs.quantityController.text,
      inputs.totalAmountController.text,
      inputs.paidController.text,
      inputs.buyingDateController.text,
      screen,
      params.category,
    );
  };

  // The title is built from the raw category, so "other" gives "other update payment form". The
  // date field hides its own label because the box around it already shows "Buying Date". Its
  // picker is given today as the initial date, not the entry's stored date.
  return (
    <View style={styles.screen}>
      <PaymentAppBar title={`${params.category} update payment form`} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <EntryAuthors addedBy={params.addedBy} updatedBy={params.updatedBy} />
        <Form formKey={controller.formKey}>
          <UpdateField
            controller={inputs.nameController}
            label="Material name"
            icon="construction"
          />
          <UpdateField
            controller={inputs.quantityController}
            label="Quantity"
            icon="price-change"
          />
          <UpdateField
            controller={inputs.totalAmountController}
            label="Total_amount"
            icon="attach-money"
          />
          <UpdateField controller={inputs.paidController} label="Paid" icon="attach-money" done />
          <UpdateFieldBox label="Buying Date" icon="calendar-today">
            <DateField
              label="Buying Date"
              text={inputs.buyingDateController.text}
              initial={new Date()}
              onPick={UpdatedatePicker}
              showLabel={false}
              style={styles.dateField}
            />
          </UpdateFieldBox>
          {/* A viewer of a shared build looks only. */}
          {ChosenBuild.canWrite ? (
            <GradientButton label="Update" onPress={update} busy={controller.updateLoading} />
          ) : null}
        </Form>
      </ScrollView>
    </View>
  );
});

/**
 * `dateField` removes the date control's own margins, border, background and side padding, so that
 * it sits inside the surrounding box like the text inputs and does not draw a second frame.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
  dateField: {
    marginHorizontal: 0,
    marginTop: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 0,
    paddingVertical: 4,
  },
});

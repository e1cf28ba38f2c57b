/*
 * Collects one purchase entry and hands it to MaterialController, which owns the text controllers,
 * the form key, the date handling and the loading flag. Only the photo and its two display flags
 * live here as local state. A picked photo passes through `pickImage` into `image`, from where its
 * `uri` feeds the preview and the full-screen viewer and its `dataUrl` goes out with the entry.
 * Submitting validates the form first and then calls the controller with the route's category.
 * Because the component is an observer, changes to the controller's observable date text and
 * loading flag redraw it.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AmountFields } from '../common_controls/AmountFields';
import { CustomTextFormField } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { BusyIndicator } from '../kit/BusyIndicator';
import { Form } from '../kit/Form';
import { useTr } from '../kit/i18n';
import { platform } from '../kit/platform';
import { DateField } from '../kit/platform/DateField';
import { notAnImage, type ImageSource, type PickedImage } from '../kit/platform/imagePicker';
import { useController } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import { useCallingScreen } from '../kit/useCallingScreen';
import { useOnSystemBack } from '../kit/useOnSystemBack';
import { MaterialController } from './MaterialController';
import { ReceiptViewer } from './ReceiptViewer';

/** What a picked file that is no readable image is told. */
export const notAnImageText =
  'That file is not a photo. Please choose an image (JPEG, PNG or WebP).';

/** The add form of one category: date, name, quantity, amounts and an optional receipt photo. */
export const MaterialForm = observer(function MaterialForm() {
  // The category steers three things below: the title, whether the quantity field is drawn, and
  // the list that is reloaded or added to. For 'other' there is no quantity field, so the form
  // adds no text to `quantityController`.
  const { category } = useRoute<RouteProp<RouteParams, 'MaterialForm'>>().params;
  const t = useTr();
  // Opened from a list, the list's controller (and the text typed earlier) is used; opened
  // from the dashboard with none registered, the controller lives as long as this form.
  const controller = useController(MaterialController, () => new MaterialController(), {
    lifetime: 'screen',
  });
  // Handed to the controller on submit, as the add call starts here but runs on inside the
  // controller.
  const screen = useCallingScreen();
  // The last photo picked successfully, or null while there is none. A cancelled or rejected pick
  // leaves the earlier photo in place, because only a real image reaches `setImage`.
  const [image, setImage] = useState<PickedImage | null>(null);
  /** A chosen photo is being downscaled: it shows, and Submit waits, until it is ready. */
  const [preparing, setPreparing] = useState(false);
  // Whether the full-screen viewer is wanted. It is drawn only while `image` is set as well, so
  // the flag alone never opens an empty viewer.
  const [viewing, setViewing] = useState(false);

  // Back keeps the typed texts and reloads the list behind the form.
  useOnSystemBack(() => void controller.getMatarialList(category));

  // Both photo buttons come through here and differ only in `source`. The pick has three results:
  // `notAnImage` shows a toast, an empty result changes nothing, and an image replaces the current
  // one.
  const pickImage = async (source: ImageSource) => {
    try {
      // The callback, not this line, raises `preparing`, so the spinner does not appear merely
      // because the camera or gallery was opened. Raising the flag before the call would show it
      // during the user's choice too.
      const picked = await platform.imagePicker.pick(source, () => setPreparing(true));
      // `notAnImage` is a marker value and has to be compared before the truthiness test; the type
      // of `picked` narrows to an image or nothing only after this check.
      if (picked === notAnImage) Toasts.fail(notAnImageText, 4);
      else if (picked) setImage(picked);
    } finally {
      // Runs after success, cancel, rejection and a thrown error alike. Without it a failed pick
      // would leave the spinner up, the preview hidden and Submit busy. It does no harm when the
      // callback was never called, as the flag is then already false.
      setPreparing(false);
    }
  };

  // Synchronous on purpose of the button: the add call is started and not awaited, and its
  // progress comes back through `controller.isLoading`, which keeps the button busy.
  const submit = () => {
    // An invalid form stops here, before any request; the typed texts and the photo stay as they
    // are.
    if (!controller.formKey.validate()) return;
    // The photo is optional: with no `image` the controller receives an empty string instead of
    // undefined, so the third argument is a string in both cases. The texts are not passed, since
    // the controller already holds them.
    void controller.addMatarialData(screen, category, image?.dataUrl ?? '');
  };

  // Translated during render, so the label follows the current language.
  const dateLabel = t('Buying Date');
  return (
    <View style={styles.screen}>
      <PaymentAppBar
        title={t(category === 'material' ? 'Material payment form' : 'Other payment form')}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Form formKey={controller.formKey}>
          <DateField
            label={dateLabel}
            text={controller.buyingDateController.text}
            initial={new Date()}
            onPick={(date) => controller.datePicker(date)}
            icon="calendar-today"
            style={styles.dateField}
          />
          <CustomTextFormField
            controller={controller.nameController}
            labelText="Enter Raw Material name"
            prefixIcon="construction"
            topMargin={20}
            keyboardType="text"
          />
          {category === 'material' ? (
            <CustomTextFormField
              controller={controller.quantityController}
              labelText="Enter Quantity"
              prefixIcon="production-quantity-limits"
              topMargin={20}
              keyboardType="text"
            />
          ) : null}
          <AmountFields
            totalAmount={controller.totalAmountController}
            paid={controller.paidController}
          />
          <View style={styles.photoButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Take a photo"
              onPress={() => void pickImage('camera')}
              style={styles.photoButton}
            >
              <MaterialIcons name="camera-alt" size={26} color={colors.white} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Choose a photo"
              onPress={() => void pickImage('gallery')}
              style={styles.photoButton}
            >
              <MaterialIcons name="upload" size={26} color={colors.white} />
            </Pressable>
          </View>
          {preparing ? <BusyIndicator label="Preparing the photo" /> : null}
          {image && !preparing ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Receipt photo"
              onPress={() => setViewing(true)}
              style={styles.previewBox}
            >
              <Image source={{ uri: image.uri }} style={styles.preview} resizeMode="cover" />
            </Pressable>
          ) : null}
          <GradientButton
            label={t('Submit')}
            onPress={submit}
            style={styles.submit}
            busy={controller.isLoading || preparing}
          />
        </Form>
      </ScrollView>
      {viewing && image ? (
        <ReceiptViewer uri={image.uri} onClose={() => setViewing(false)} />
      ) : null}
    </View>
  );
});

/**
 * `previewBox` needs `overflow: 'hidden'` to clip the photo to its rounded corners. `preview` has
 * a fixed height of 100 and is drawn with "cover", so tall receipts are cropped here and seen
 * whole only in the viewer.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
  // A rounded light-grey box without an outline.
  dateField: { borderWidth: 0, paddingLeft: 12 },
  photoButtons: { flexDirection: 'row', justifyContent: 'center', marginTop: 20, gap: 16 },
  photoButton: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  previewBox: { marginHorizontal: 20, marginTop: 16, borderRadius: 10, overflow: 'hidden' },
  preview: { height: 100, width: '100%' },
  submit: { marginBottom: 10 },
});

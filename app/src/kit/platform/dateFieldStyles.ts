import { StyleSheet } from 'react-native';
import { colors } from '../theme';

// The look of the date field, shared by its device and web forms (kept apart from DateField so
// that the web form, which the bundler resolves for './DateField', can import it).
export const dateFieldStyles = StyleSheet.create({
  field: {
    marginHorizontal: 20,
    marginTop: 20,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 10,
    backgroundColor: colors.fieldFill,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  text: { fontSize: 16, color: colors.black },
  sheet: { marginTop: 'auto', backgroundColor: colors.white, padding: 16 },
  ok: { color: colors.accent, fontWeight: 'bold', fontSize: 18, textAlign: 'right', padding: 8 },
});

import { Delete_AccountScreens } from './Delete_Account/screens';
import { Estimate_UpdateScreens } from './Estimate_Update/screens';
import { ExportScreens } from './Export/screens';
import { FamilyScreens } from './Family/screens';
import { Forget_PasswordScreens } from './Forget_Password/screens';
import { Main_PageScreens } from './Main_Page/screens';
import { Material_ScreenScreens } from './Material_Screen/screens';
import { ResitationScreens } from './Resitation/screens';
import { ScreenScreens } from './Screen/screens';
import { SpendingScreens } from './Spending/screens';
import { Transaction_ScreenScreens } from './Transaction_Screen/screens';
import { providePhotoPicker } from './kit/platform';
import { imagePicker } from './kit/platform/imagePicker';

// The screens after the login, loaded together in one chunk on first use (see MyApp): keeping
// them in one chunk keeps gesture handling, animation and the lists out of the first load. A
// feature whose screens come later adds its table here. The gesture root wrapped around them is
// the gesture handler's on phones and a plain view on the web, whose screens use none of its
// gestures (their web twins run on the browser's own events).
export { GestureRoot as GestureHandlerRootView } from './kit/GestureRoot';

// The payment forms pick receipt photos: the picker comes with them.
providePhotoPicker(imagePicker);

export const screens = {
  ...Delete_AccountScreens,
  ...Estimate_UpdateScreens,
  ...ExportScreens,
  ...FamilyScreens,
  ...Forget_PasswordScreens,
  ...Main_PageScreens,
  ...Material_ScreenScreens,
  ...ResitationScreens,
  ...ScreenScreens,
  ...SpendingScreens,
  ...Transaction_ScreenScreens,
};

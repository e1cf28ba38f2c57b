// The screens after the login, loaded together in one chunk on first use (see MyApp): keeping
// them in one chunk keeps gesture handling, animation and the lists out of the first load.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
export { Delete_AccountScreens } from './Delete_Account/screens';
export { Estimate_UpdateScreens } from './Estimate_Update/screens';
export { ExportScreens } from './Export/screens';
export { Forget_PasswordScreens } from './Forget_Password/screens';
export { Main_PageScreens } from './Main_Page/screens';
export { Material_ScreenScreens } from './Material_Screen/screens';
export { ResitationScreens } from './Resitation/screens';
export { ScreenScreens } from './Screen/screens';
export { Transaction_ScreenScreens } from './Transaction_Screen/screens';

/*
 * Lists the material screens by the route names that open them.
 */
import { Matarial_View_Update } from './Matarial_View_Update';
import { MaterialForm } from './MaterialForm';
import { MaterialList } from './MaterialList';

export const Material_ScreenScreens = { MaterialList, MaterialForm, Matarial_View_Update };

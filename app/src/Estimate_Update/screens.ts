/*
 * Lists the estimate form under its own component name.
 */
import { EstimateForm } from './EstimateForm';

export const Estimate_UpdateScreens = { EstimateForm };

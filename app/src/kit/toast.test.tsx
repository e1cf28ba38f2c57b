/*
 * Runs the shared toast host cases with './toastLibrary' replaced by the mock they supply.
 */
import { describeToastHost } from '../testing/toastHostCases';

jest.mock('./toastLibrary', () =>
  jest.requireActual<Cases>('../testing/toastHostCases').toastLibraryMock('./ToastLayer'),
);
type Cases = typeof import('../testing/toastHostCases');

describeToastHost('the toast library (phones)');

import { describeToastHost } from './testing/toastHostCases';

jest.mock('./toastLibrary', () => ({
  importToastLayer: async () => {
    const { toastLoad: load } = jest.requireActual<typeof import('./testing/toastHostCases')>(
      './testing/toastHostCases',
    );
    load.calls += 1;
    if (load.fail) throw new Error('offline');
    return jest.requireActual('./ToastLayer');
  },
}));

describeToastHost('the toast library (phones)');

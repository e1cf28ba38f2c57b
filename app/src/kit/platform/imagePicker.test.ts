/*
 * Drives the picker through faked Expo modules: permission, launch, the checks on the chosen file,
 * then resizing and saving. By default the permissions are granted and both launches give a large
 * JPEG photo, so a test changes only the step it is about. The manipulator has no default
 * behaviour; a test that expects a finished picture calls `fakeManipulator` first, and then reads
 * the recorded resizes and saves.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { dataUrlOf, fittedSize, imagePicker, notAnImage } from './imagePicker';

// `CameraType` has to be given too, as `pick` reads `CameraType.back` while building its options;
// without it the error would be caught and turned into null.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ExpoImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** A fake manipulator: records the resizes; the rendered image has `rendered` as its size. */
function fakeManipulator(rendered: { width: number; height: number }[]) {
  const resizes: unknown[] = [];
  const saves: unknown[] = [];
  // Counted across contexts, because a photo that needs a second pass is manipulated twice, and
  // the second render must give the next size.
  let renders = 0;
  manipulate.mockImplementation(() => {
    const context = {
      resize: (size: unknown) => {
        resizes.push(size);
        // Returning the context allows the chained `resize(...).renderAsync()` of the second pass.
        return context;
      },
      // Each render takes the next entry of `rendered` and stays on the last one when they run
      // out. The sizes are not computed from the resize, so a test must list what the manipulator
      // would have produced.
      renderAsync: async () => ({
        ...(rendered[Math.min(renders++, rendered.length - 1)] ?? { width: 1, height: 1 }),
        saveAsync: async (options: unknown) => {
          saves.push(options);
          return { uri: 'file:///small.jpg', width: 1, height: 1, base64: '/9j/small' };
        },
      }),
    };
    return context as never;
  });
  return { resizes, saves };
}

/**
 * A picker result with one 6000 by 4000 JPEG; the fields passed in override the defaults.
 */
const photo = (asset: Partial<ExpoImagePicker.ImagePickerAsset> = {}) => ({
  canceled: false,
  assets: [
    {
      uri: 'file:///p.jpg',
      width: 6000,
      height: 4000,
      type: 'image',
      mimeType: 'image/jpeg',
      ...asset,
    },
  ],
});

beforeEach(() => {
  // Unlike a clear, a reset also drops the implementations, so the four picker defaults must be
  // set again below and no fake manipulator leaks into the next test.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue(photo() as never);
  picker.launchImageLibraryAsync.mockResolvedValue(photo() as never);
});

describe('imagePicker', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['gallery', 'launchImageLibraryAsync'],
  ] as const)(
    'sends a %s photo at most 2,048 px long, re-encoded as JPEG at 0.8',
    async (source, launch) => {
      // 6000 by 4000 is scaled by 2048 / 6000, which gives 2048 by 1365 after rounding. The
      // rendered size already fits, so there is no second pass.
      const { resizes, saves } = fakeManipulator([{ width: 2048, height: 1365 }]);
      expect(await imagePicker.pick(source)).toEqual({
        uri: 'file:///small.jpg',
        dataUrl: 'data:image/png;base64,/9j/small',
      });
      expect(picker[launch]).toHaveBeenCalledWith(
        expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }),
      );
      expect(manipulate).toHaveBeenCalledWith('file:///p.jpg');
      // Only the longer side is passed; the manipulator derives the other from the proportions.
      expect(resizes).toEqual([{ width: 2048 }]);
      expect(saves).toEqual([{ format: 'jpeg', compress: 0.8, base64: true }]);
    },
  );

  it('scales a portrait photo by its height, and re-encodes a small one at its own size', async () => {
    picker.launchCameraAsync.mockResolvedValue(photo({ width: 3000, height: 4000 }) as never);
    const tall = fakeManipulator([{ width: 1536, height: 2048 }]);
    await imagePicker.pick('camera');
    expect(tall.resizes).toEqual([{ height: 2048 }]);

    picker.launchCameraAsync.mockResolvedValue(photo({ width: 800, height: 600 }) as never);
    const small = fakeManipulator([{ width: 800, height: 600 }]);
    await imagePicker.pick('camera');
    // 800 by 600 is within the limit, so nothing is resized, yet the photo is still saved once as
    // a new JPEG.
    expect(small.resizes).toEqual([]);
    expect(small.saves).toHaveLength(1);
  });

  it('scales again when the photo turns out larger than the picker said (its orientation)', async () => {
    // The reported 2000 by 1500 fits, so the first pass does not resize. The render then turns out
    // to be 3000 by 4000, and the second pass brings the height down to 2048, which is the single
    // resize expected below.
    picker.launchCameraAsync.mockResolvedValue(photo({ width: 2000, height: 1500 }) as never);
    const turned = fakeManipulator([
      { width: 3000, height: 4000 },
      { width: 1536, height: 2048 },
    ]);
    await imagePicker.pick('camera');
    expect(turned.resizes).toEqual([{ height: 2048 }]);
  });

  it.each([
    [
      'the permission is refused',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
    ],
    [
      'the user cancels',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never),
    ],
    ['the picker fails', () => picker.launchCameraAsync.mockRejectedValue(new Error('no camera'))],
  ])('answers null when %s', async (_case, arrange) => {
    arrange();
    expect(await imagePicker.pick('camera')).toBeNull();
    // All three cases end before the photo is prepared, so the manipulator must stay untouched.
    expect(manipulate).not.toHaveBeenCalled();
  });

  // Each case stops at a different point: the error's message, the asset's type, the size check,
  // and the catch around the preparation. The video keeps the default `image/jpeg` MIME type, so
  // its type alone has to give it away.
  it.each([
    [
      'a file the web picker refuses',
      () =>
        picker.launchImageLibraryAsync.mockRejectedValue(
          new Error(
            'Unsupported file type: application/pdf. Only images and videos are supported.',
          ),
        ),
    ],
    [
      'a video',
      () => picker.launchImageLibraryAsync.mockResolvedValue(photo({ type: 'video' }) as never),
    ],
    [
      'an image that has no size (the browser cannot read it)',
      () =>
        picker.launchImageLibraryAsync.mockResolvedValue(photo({ width: 0, height: 0 }) as never),
    ],
    [
      'an image the manipulator cannot decode',
      () =>
        manipulate.mockImplementation(() => {
          throw new Error('decode failed');
        }),
    ],
  ])('tells %s apart as not an image', async (_case, arrange) => {
    arrange();
    expect(await imagePicker.pick('gallery')).toBe(notAnImage);
  });

  it('tells when a chosen photo starts being prepared, and only then', async () => {
    fakeManipulator([{ width: 2048, height: 1365 }]);
    const onPrepare = jest.fn();
    await imagePicker.pick('gallery', onPrepare);
    expect(onPrepare).toHaveBeenCalledTimes(1);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await imagePicker.pick('gallery', onPrepare);
    picker.launchImageLibraryAsync.mockResolvedValue(photo({ type: 'video' }) as never);
    await imagePicker.pick('gallery', onPrepare);
    // Still one call after a cancel and a video, since `onPrepare` runs only once the chosen file
    // has passed the type checks.
    expect(onPrepare).toHaveBeenCalledTimes(1);
  });

  it('opens no gallery after a refusal', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await imagePicker.pick('gallery');
    // The permission is asked before the launch, so a refusal has to return first.
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('writes Base64 without line breaks behind the png prefix', () => {
    expect(dataUrlOf('AAAA\nBBBB\n')).toBe('data:image/png;base64,AAAABBBB');
  });

  // 8000 by 6000 is scaled by 0.256 to 2048 by 1536. For 40000 by 1 the short side would round to
  // 0 and is raised to 1, and a zero side gives null.
  it.each([
    [[8000, 6000], { width: 2048, height: 1536 }],
    [[6000, 8000], { width: 1536, height: 2048 }],
    [[2048, 2048], { width: 2048, height: 2048 }],
    [[100, 50], { width: 100, height: 50 }],
    [[40000, 1], { width: 2048, height: 1 }],
    [[0, 100], null],
  ])('fits %p into %p', ([width, height], size) => {
    expect(fittedSize(width!, height!)).toEqual(size);
  });
});

import * as ExpoImagePicker from 'expo-image-picker';
import { dataUrlOf, imagePicker } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ExpoImagePicker);
const photo = { canceled: false, assets: [{ uri: 'file:///p.jpg', base64: '/9j/4AAQ' }] };

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue(photo as never);
  picker.launchImageLibraryAsync.mockResolvedValue(photo as never);
});

describe('imagePicker', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['gallery', 'launchImageLibraryAsync'],
  ] as const)('takes one %s photo at quality 0.8 as a png data URL', async (source, launch) => {
    expect(await imagePicker.pick(source)).toEqual({
      uri: 'file:///p.jpg',
      dataUrl: 'data:image/png;base64,/9j/4AAQ',
    });
    expect(picker[launch]).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.8, base64: true, cameraType: 'back' }),
    );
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
  });

  it('opens no gallery after a refusal', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await imagePicker.pick('gallery');
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('writes Base64 without line breaks behind the png prefix', () => {
    expect(dataUrlOf('AAAA\nBBBB\n')).toBe('data:image/png;base64,AAAABBBB');
  });
});

import type { ImageSourcePropType } from 'react-native';

// The picture of the no-connection views. On devices it is bundled with the application, so it
// is there without a network.

const picture = require('../../assete/images/network_error.jpg') as number;

/** Nothing to do on devices: the picture comes with the application. */
export function preloadNoConnectionPicture(): Promise<void> {
  return Promise.resolve();
}

export function noConnectionPicture(): ImageSourcePropType {
  return picture;
}

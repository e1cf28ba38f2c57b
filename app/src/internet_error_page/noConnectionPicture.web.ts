import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';
import { noConnectionPreview } from './noConnectionPreview.web';

// The picture of the no-connection views. On the web it is a file of the site, which cannot be
// fetched once the connection is gone: it is fetched at start and kept in memory as a blob. Until
// it is kept (the connection went right after the page loaded), a small copy inside the code
// stands in, so that the views always have their picture.

const picture = require('../../assete/images/network_error.jpg') as number;

let kept: string | null = null;
let loading: Promise<void> | null = null;

/** Fetches the picture once (again after a failure), so that an offline view can show it. */
export function preloadNoConnectionPicture(): Promise<void> {
  loading ??= (async () => {
    try {
      const response = await fetch(Asset.fromModule(picture).uri);
      if (!response.ok) throw new Error(`status ${response.status}`);
      kept = URL.createObjectURL(await response.blob());
    } catch {
      loading = null;
    }
  })();
  return loading;
}

export function noConnectionPicture(): ImageSourcePropType {
  return { uri: kept ?? noConnectionPreview };
}

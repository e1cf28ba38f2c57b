import * as modules from './chartModules';

// The chart library and the SVG drawing it builds on. They come with the signed-in screens'
// chunk: a chunk of their own would share React Native's animation and list code with that chunk,
// and the web export puts code shared by two loaded-later chunks into the first load.

export interface ChartLibrary {
  charts: typeof import('react-native-gifted-charts');
  svg: typeof import('react-native-svg');
}

export function importChartLibrary(): Promise<ChartLibrary> {
  return Promise.resolve({ charts: modules.charts, svg: modules.svg });
}

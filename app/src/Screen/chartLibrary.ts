// The chart library and the SVG drawing it builds on, evaluated on first use. They ship in the
// chunk of the screens after the login rather than in a chunk of their own: the web export moves
// whatever two lazily loaded chunks share (animation, SVG) into a common chunk loaded at start.

export interface ChartLibrary {
  charts: typeof import('react-native-gifted-charts');
  svg: typeof import('react-native-svg');
}

export async function importChartLibrary(): Promise<ChartLibrary> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const charts = require('react-native-gifted-charts') as ChartLibrary['charts'];
  const svg = require('react-native-svg') as ChartLibrary['svg'];
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { charts, svg };
}

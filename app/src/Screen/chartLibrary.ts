// The chart library and the SVG drawing it builds on, in a chunk of their own that the categories
// screen loads when it first opens: the home screen and the lists do without them.

export interface ChartLibrary {
  charts: typeof import('react-native-gifted-charts');
  svg: typeof import('react-native-svg');
}

export async function importChartLibrary(): Promise<ChartLibrary> {
  const { charts, svg } = await import('./chartModules');
  return { charts, svg };
}

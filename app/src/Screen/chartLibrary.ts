// The chart library and the SVG drawing it builds on, loaded on first use. The web export puts
// what `import()` loads in a chunk of its own.

export interface ChartLibrary {
  charts: typeof import('react-native-gifted-charts');
  svg: typeof import('react-native-svg');
}

export async function importChartLibrary(): Promise<ChartLibrary> {
  const [charts, svg] = await Promise.all([
    import('react-native-gifted-charts'),
    import('react-native-svg'),
  ]);
  return { charts, svg };
}

// The chart library and the SVG drawing it builds on, imported together by chartLibrary.
export * as charts from 'react-native-gifted-charts';
export * as svg from 'react-native-svg';

// The Expo CLI must not reach outside hosts here (telemetry, debugger downloads).
export const expoEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

// The phone bundle as a release build makes it: with a source map, hermesc keeps the bytecode's debug info
// (source positions) in the map beside the bundle instead of in the bytecode the phone loads, as React
// Native's Gradle release build does by default (-O -output-source-map).
export const androidExportArgs = (outDir) => ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir];

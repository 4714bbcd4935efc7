import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell loads the built app from dist/; the app reaches the shell's camera, scanner and
// share sheet only through src/device/device-bridge.ts.
const config: CapacitorConfig = {
  appId: 'ke.co.zuralo.app',
  appName: 'Zuralo',
  webDir: 'dist',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell loads the built app from dist/; everything device-specific is reached through
// src/device/deviceBridge.ts.
const config: CapacitorConfig = {
  appId: 'ke.co.zuralo.app',
  appName: 'Zuralo',
  webDir: 'dist',
  android: {
    // Only the shop's own pages run in the web view; mixed http content is never needed.
    allowMixedContent: false,
  },
};

export default config;

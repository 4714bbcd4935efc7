// The phone shell loads the built app from dist/; the app reaches the shell's camera, scanner and
// share sheet only through src/device/device-bridge.ts. The shell's command-line tool needs
// Node 22, so it is not a dependency yet: these are the fields it reads.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'ke.co.zuralo.app',
  appName: 'Zuralo',
  webDir: 'dist',
};

export default config;

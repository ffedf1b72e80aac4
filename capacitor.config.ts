// Read by the Capacitor CLI (`npx cap add android|ios`) where a phone toolchain exists; the web
// build and the tests never load it, so it carries no import of the CLI's types.
const config = {
  appId: 'com.quenlow.app',
  appName: 'Quenlow',
  webDir: 'dist',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmorant.scrivolo',
  appName: 'Scrivolo提词器',
  webDir: 'dist',
  plugins: {
    // Service requests go through the native HTTP stack in the shell (no browser CORS).
    CapacitorHttp: { enabled: false },
  },
};

export default config;

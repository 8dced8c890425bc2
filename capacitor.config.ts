/* The native app's settings. The packaged app loads its own bundled files only, over https, without debugging. */

// The subset of Capacitor's configuration this app sets (the CLI that owns the full type runs outside this project).
export interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  server: { androidScheme: 'https'; iosScheme?: string; cleartext: boolean; url?: string; allowNavigation?: string[] };
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled: boolean; captureInput?: boolean };
  ios: { webContentsDebuggingEnabled: boolean; limitsNavigationsToAppBoundDomains?: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: NativeConfig = {
  appId: 'tj.transport.waybill.driver',
  appName: 'Роҳхат',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { webContentsDebuggingEnabled: false },
  plugins: {
    // Requests go through the web view's fetch; the server allows the app's origins by CORS.
    CapacitorHttp: { enabled: false },
  },
};

export default config;

/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/keyboard" />

import type { CapacitorConfig } from '@capacitor/cli';

export const MIN_WEBVIEW_VERSION = 92;

const config: CapacitorConfig = {
  appId: 'com.torvane.app',
  appName: 'Torvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    // An https origin for the bundled app keeps it a secure context and lets it call the
    // https service without mixed-content rules getting in the way.
    androidScheme: 'https',
    cleartext: false,
    // What the app shows instead of itself when the web view is too old for it (below), or the
    // app's page cannot be loaded: a plain page in Chinese that says what to update.
    errorPath: 'webview-outdated.html',
  },
  android: {
    // The oldest system WebView that runs the built app without a fallback: Array.prototype.at
    // (92, the test countdown's warnings), aspect-ratio (88, the home banner and the avatar),
    // replaceChildren (86, homework text and the cropper), flex gap (84) and ES2020 syntax (80).
    // Well above Capacitor 8's own floor (55; its default 60). An older one gets errorPath's page.
    // `npm run release:check` holds this against the build.
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    allowMixedContent: false,
    // Explicitly off rather than "on for debuggable builds": a release must never expose
    // the WebView (and the native bridge behind it) to a debugger.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    // The web layout pads itself with env(safe-area-inset-*); letting the scroll view add
    // its own inset as well would double the gap under the status bar.
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the first screen has rendered, so the user
      // never sees an empty web view during the 1200 ms start-up delay.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      // In this plugin LIGHT means "for light backgrounds", i.e. dark text on white.
      style: 'LIGHT',
      // Immersive: the page draws under the status bar. Android 16+ always behaves this way.
      overlaysWebView: true,
    },
    SystemBars: {
      // Same meaning as StatusBar's LIGHT; Capacitor 8 applies this to the Android system bars.
      style: 'LIGHT',
      // Injects --safe-area-inset-* so the layout can add the bottom inset itself on every
      // WebView version.
      insetsHandling: 'css',
      // index.html asks for viewport-fit=cover; saying so up front avoids a layout jump at start.
      initialViewportFitValueHint: 'cover',
    },
    PushNotifications: {
      // The app turns every push message into a local notification of its own; letting the
      // system present the push in the foreground too would show it twice.
      presentationOptions: [],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_torvane',
      iconColor: '#2C65FF',
      // The app's own notifications must be visible while it is in the foreground (iOS).
      presentationOptions: ['banner', 'list', 'sound'],
    },
    Keyboard: {
      // With the status bar overlaid, Android would otherwise not shrink the WebView for the
      // keyboard and the answer and feedback fields would end up under it.
      resizeOnFullScreen: true,
    },
  },
};

export default config;

import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "example.zunta.client",
  appName: "ZUNTA",
  webDir: "dist",
  plugins: {
    // PushNotifications takes no presentationOptions: the app itself shows and sounds a notification
    // that arrives while it is in front, so the system must not present it a second time.

    // The app's requests go through the platform's own HTTP stack, whose cookie store keeps the
    // session: a web view at capacitor://localhost or https://localhost holds no cookie of another
    // site (WKWebView drops it, Android's blocks third-party cookies). Being native, these requests
    // answer to no CORS rule and carry no Origin header.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },

    // Only Google sign-in is offered: the other providers' SDKs stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;

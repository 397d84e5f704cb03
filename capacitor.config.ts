import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "example.zunta.client",
  appName: "ZUNTA",
  webDir: "dist",
  plugins: {
    // PushNotifications takes no presentationOptions: the app itself shows and sounds a notification
    // that arrives while it is in front, so the system must not present it a second time.
    // Only Google sign-in is offered: the other providers' SDKs stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;

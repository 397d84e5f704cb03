import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "example.zunta.client",
  appName: "ZUNTA",
  webDir: "dist",
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;

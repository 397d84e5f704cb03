import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";

// What the native shells are built with: each line here answers a fault a phone user would meet.
describe("the Capacitor configuration", () => {
  it("leaves a notification that arrives in front to the app, so it is not presented twice", () => {
    expect(config.plugins?.PushNotifications).toBeUndefined();
  });

  it("sends requests through the native HTTP stack with its cookie store, so the session survives on iOS", () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(config.plugins?.CapacitorCookies).toEqual({ enabled: true });
  });
});

import { registerPlugin } from "@capacitor/core";

/** The Android app's own plugin (`PushSetupPlugin.java`): what the build decided about push. */
export interface PushSetupPlugin {
  /** Whether the build carried a Firebase configuration, and so set up Firebase. */
  read(): Promise<{ configured: boolean }>;
}

export const PushSetup = registerPlugin<PushSetupPlugin>("PushSetup");

/**
 * Whether this Android build has push set up. A shell without the plugin (made before it) or one
 * that cannot answer counts as not: asking Firebase there would end the app.
 */
export function androidPushSetUp(plugin: PushSetupPlugin = PushSetup): Promise<boolean> {
  return plugin.read().then(
    ({ configured }) => configured === true,
    () => false,
  );
}

import type { Db } from "../db/database";
import { ApnsClient } from "./apns";
import { pushSettingsFromEnv } from "./config";
import { FcmClient } from "./fcm";
import { countStranded } from "./outbox";
import { PushSender, type PushLog, type SenderOptions } from "./sender";

export interface PushDelivery {
  /** Whether any push service is configured (and the sender running). */
  readonly running: boolean;
  stop(): Promise<void>;
}

export interface PushDeliveryOptions {
  db: Db;
  env: Record<string, string | undefined>;
  log: PushLog;
  /** The sender's clock, waits and pace; the defaults are real time. */
  sender?: Omit<SenderOptions, "db" | "fcm" | "apns" | "log">;
  readFile?: (path: string) => string;
}

/**
 * Starts the push sender for the services configured in the environment, saying in one line which
 * ones; with none it stays off. A setting that is given but unusable throws.
 */
export async function startPushDelivery(options: PushDeliveryOptions): Promise<PushDelivery> {
  const settings = pushSettingsFromEnv(options.env, options.readFile);
  const now = options.sender?.now ?? Date.now;
  const fcm = settings.fcm ? new FcmClient(settings.fcm, now) : undefined;
  const apns = settings.apns ? new ApnsClient(settings.apns, now) : undefined;
  if (!fcm && !apns) {
    options.log.info(
      "Push delivery is off: no push service is configured (set ZUNTA_FCM_SERVICE_ACCOUNT and/or ZUNTA_APNS_KEY); notifications stay queued.",
    );
    return { running: false, stop: () => Promise.resolve() };
  }
  await fcm?.prepare();
  await apns?.prepare();
  const sender = new PushSender({ ...options.sender, db: options.db, fcm, apns, log: options.log });
  const services = [
    fcm ? `FCM (project ${settings.fcm!.account.projectId})` : "",
    apns ? `APNs (${settings.apns!.topic}, ${settings.apns!.environment}, at ${settings.apns!.origin})` : "",
  ].filter(Boolean);
  options.log.info(
    `Push delivery is on: ${services.join(" and ")}${fcm && apns ? "" : `; ${fcm ? "iOS" : "Android"} devices stay queued`}.`,
  );
  const stranded = await countStranded(options.db);
  if (stranded > 0) {
    options.log.warn(
      `Push: ${stranded} notification(s) were taken by an earlier run that stopped before recording them; they are not sent again.`,
    );
  }
  sender.start();
  return { running: true, stop: () => sender.stop() };
}

import type { PlatformName } from '../device/definitions';

/**
 * A notification as the app reads it. Android carries `title` and `body` at the top level, iOS
 * inside `aps` → `alert`; `id` names the company message it announces.
 */
export interface PushNotification {
  /** True when the user tapped it in the system's notification area; false or absent when it arrived in front. */
  wasTapped?: boolean;
  id?: unknown;
  title?: unknown;
  body?: unknown;
  aps?: unknown;
  [field: string]: unknown;
}

/** Push messaging of the platform's push service. */
export interface PushPort {
  /** The platform whose push service this adapter speaks: push runs on "ios" and "android" only. */
  readonly platform: PlatformName;
  /** Asks the user to allow notifications; false when refused or not possible. */
  requestPermission(): Promise<boolean>;
  /** Subscribes this device to a topic; false when the adapter cannot (the reason goes to the log). */
  subscribeToTopic(topic: string): Promise<boolean>;
  /** The device token, or undefined when none could be had. */
  getToken(): Promise<string | undefined>;
  /** Every notification, tapped or in front, one at a time. */
  onNotification(listener: (notification: PushNotification) => void): void;
  /** A new device token. */
  onTokenRefresh(listener: (token: string) => void): void;
}

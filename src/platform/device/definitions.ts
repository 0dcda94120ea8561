export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform runs the app, and when it is ready. */
export interface DevicePort {
  readonly name: PlatformName;
  /** Resolves once the platform is ready; callbacks registered in order run in order. */
  ready(): Promise<void>;
  isNative(): boolean;
}

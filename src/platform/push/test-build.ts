import { FakePush } from './fake';

/** What a browser test reaches on `window.testPush` in a test build. */
export type TestPushHandle = Pick<FakePush, 'deliver' | 'calls' | 'topics'>;

/**
 * Test builds only (`vite build --mode e2e`): push messaging as on Android, with notifications
 * delivered by the browser test through `window.testPush.deliver(...)`.
 */
export function testBuildPush(): FakePush {
  const push = new FakePush('android');
  (globalThis as typeof globalThis & { testPush?: TestPushHandle }).testPush = push;
  return push;
}

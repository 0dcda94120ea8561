/*
 * Reads the committed Android and iOS project files and checks settings that the app's photo,
 * camera and push features rely on. Text files are matched with patterns, while the notification
 * icons are decoded and examined pixel by pixel. Nothing is built, so the tests need neither
 * platform's tools.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decode } from 'fast-png';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url));
const text = (path: string) => read(path).toString('utf8');

describe('native projects', () => {
  const manifest = text('android/app/src/main/AndroidManifest.xml');

  it('Android asks for no photo permission: the photo picker needs none', () => {
    expect(manifest).not.toContain('READ_MEDIA_IMAGES');
    expect(manifest).toContain('android.permission.CAMERA');
  });

  it('Android declares a white-on-transparent notification icon, 24 dp at every density, as the messaging default', () => {
    const icon = /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/(\w+)"/.exec(
      manifest,
    );
    expect(icon?.[1]).toBe('ic_stat_notify');
    // When the manifest names no colour this is undefined, and the next check then looks for a
    // colour called "undefined" and fails.
    const color = /default_notification_color"\s+android:resource="@color\/(\w+)"/.exec(manifest)?.[1];
    expect(text('android/app/src/main/res/values/colors.xml')).toContain(`<color name="${color}">`);
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const png = decode(read(`android/app/src/main/res/drawable-${density}/ic_stat_notify.png`));
      // The sizes are 24 dp times the density's scale, such as 24 × 1.5 = 36 for hdpi. Four
      // channels means RGBA, which the loop below needs for its steps of four.
      expect([png.width, png.height, png.channels], density).toEqual([size, size, 4]);
      const colours = new Set<string>();
      let opaque = 0;
      let clear = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        // Fully clear pixels are left out of the colour set, since their hidden colour does not
        // show. Partly transparent edge pixels count as opaque and must be pure white too.
        if (png.data[i + 3] === 0) clear++;
        else {
          opaque++;
          colours.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
        }
      }
      // The system draws only the alpha: a shape in white with a see-through ground.
      expect([...colours], density).toEqual(['255,255,255']);
      // Rules out an icon that is a solid square or entirely empty, either of which could slip
      // past the size check.
      expect(opaque > 0 && clear > 0, density).toBe(true);
    }
  });

  it('iOS commits the push entitlement and the App target signs with it in every configuration', () => {
    const entitlements = text('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/);
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    const target = [...project.matchAll(/INFOPLIST_FILE = App\/Info\.plist;/g)].length;
    // Each build configuration of the App target carries its own Info.plist line. Adding a
    // configuration changes this number, and the entitlements line must then be added there as
    // well to keep the counts equal.
    expect(target).toBe(2);
    expect([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length).toBe(target);
    expect(project).toMatch(/path = App\.entitlements;/);
  });
});

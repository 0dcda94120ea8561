// The device database is encrypted with a key that stays in the device's key storage. A backup that
// brought the database back without its key would leave every statement failing, so the native
// projects keep the database (and on Android the plugin's secret store) out of backups.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const ANDROID_RES = 'android/app/src/main/res/xml/';

/** The exclude rules of one rule set, as "domain path". */
function excludes(xml: string, set: string): string[] {
  const body = new RegExp(`<${set}>([\\s\\S]*?)</${set}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map((m) => `${m[1]} ${m[2]}`);
}

describe('backups of the device database', () => {
  it('Android names both rule files, for backups up to Android 11 and from Android 12 on', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    for (const file of ['backup_rules.xml', 'data_extraction_rules.xml']) {
      expect(existsSync(new URL(`../../../${ANDROID_RES}${file}`, import.meta.url))).toBe(true);
    }
  });

  it.each([
    ['backup_rules.xml', 'full-backup-content'],
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
  ])("Android %s <%s> leaves out every database and the plugin's secret store", (file, set) => {
    expect(excludes(read(ANDROID_RES + file), set)).toEqual(['database .', 'sharedpref sqlite_encrypted_shared_prefs.xml']);
  });

  it('iOS keeps the database in the folder the plugin excludes from backup', () => {
    const sqlite = config.plugins?.CapacitorSQLite as { iosDatabaseLocation?: string; iosIsEncryption?: boolean };
    expect(sqlite).toMatchObject({ iosIsEncryption: true, iosDatabaseLocation: 'Library/CapacitorDatabase' });
  });

  it('iOS keeps the database key to this device, at start and on going to the background', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/kSecAttrService as String: "unlockSecret"/);
    expect(delegate).toMatch(/kSecAttrAccessible as String: kSecAttrAccessible\w+ThisDeviceOnly/);
    const calls = (fn: string) => new RegExp(`func ${fn}\\([^)]*\\)[^{]*\\{[^}]*keepDatabaseKeyOnThisDevice\\(\\)`).test(delegate);
    expect([calls('application'), calls('applicationDidEnterBackground')]).toEqual([true, true]);
  });
});

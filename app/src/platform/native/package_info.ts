/*
 * Asks Capacitor's App plugin for the version name on each call, without caching it.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo } from '../definitions';

export type AppPort = Pick<AppPlugin, 'getInfo'>;

export class NativePackageInfo implements PackageInfo {
  constructor(private readonly plugin: AppPort) {}

  /** The APK's versionName (android/app/build.gradle takes it from package.json). */
  async version(): Promise<string | null> {
    // `||` rather than `??`, so an empty version also becomes null.
    return (await this.plugin.getInfo()).version || null;
  }
}

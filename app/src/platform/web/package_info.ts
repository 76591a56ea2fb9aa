import type { PackageInfo } from '../definitions';

/** The version compiled in from app/package.json. */
export class WebPackageInfo implements PackageInfo {
  async version(): Promise<string | null> {
    return __APP_VERSION__ || null;
  }
}

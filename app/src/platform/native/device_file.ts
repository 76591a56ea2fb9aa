import { Capacitor } from '@capacitor/core';
import type { PickedFile } from '../definitions';

/**
 * How the WebView reads a file of the device: Capacitor serves `file://` and `content://` paths
 * under the app's own origin, so a plain fetch reads them without a file-system plugin.
 */
export interface DeviceFiles {
  webUrl(path: string): string;
  fetch(url: string): Promise<Response>;
}

export const capacitorFiles: DeviceFiles = {
  webUrl: (path) => Capacitor.convertFileSrc(path),
  fetch: (url) => fetch(url),
};

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file the device handed over, read only when its bytes are needed (at upload). */
export function deviceFile(
  files: DeviceFiles,
  path: string,
  name: string,
  mimeType?: string,
  size?: number,
): PickedFile {
  return {
    path,
    name,
    mimeType,
    size,
    async readBytes() {
      const response = await files.fetch(files.webUrl(path));
      if (!response.ok) throw new Error(`Cannot read ${name}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The message of a plugin's rejection, which is how Capacitor plugins tell a cancel apart. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

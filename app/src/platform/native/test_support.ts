import type { DeviceFiles } from './device_file';

/** Device files served from a map, the way Capacitor serves them to the WebView. */
export function fakeDeviceFiles(content: Record<string, string>): DeviceFiles & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    webUrl: (path) => `https://localhost/_served_${path}`,
    async fetch(url) {
      read.push(url);
      const path = url.replace('https://localhost/_served_', '');
      const body = content[path];
      return body === undefined ? new Response('', { status: 404 }) : new Response(body);
    },
  };
}

/** Lets every pending promise callback run (a macrotask runs after all queued microtasks). */
export const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

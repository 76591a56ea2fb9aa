// Compiled-in configuration. Only the service's base URL comes from the build environment, so
// one build can talk to a staging or a production service.

const apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api/v1';

export const config = {
  /** Where the REST service's API lives; paths are appended to it as they are. */
  apiBaseUrl,
  appTitle: 'Kovalo by Ravessa TD',
  /** The support number as people read it. */
  supportPhone: '+235 66 00 00 00',
  /** The same number in digits only, for tel: and WhatsApp links. */
  supportPhoneDial: '23566000000',
  messengerUrl: 'https://m.me/ravessatd',
  contactEmail: 'contact@ravessa-td.com',
  websiteUrl: 'https://kovalo.ravessa-td.com',
} as const;

import type { FastifyInstance } from 'fastify';
import type { AppLinksConfig } from '../config.js';

/**
 * /.well-known/assetlinks.json: Android opens this service's /a/ links in the app only when the
 * site names the app's package and the fingerprint of the key that signed it.
 */
export function registerAppLinks(app: FastifyInstance, links: AppLinksConfig): void {
  const statement = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.packageName,
        sha256_cert_fingerprints: links.certificateFingerprints,
      },
    },
  ]);
  app.get('/.well-known/assetlinks.json', (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(statement),
  );
}

// Security headers: on the web build's files and pages a Content-Security-Policy it runs under,
// no framing and no referrer (@fastify/helmet, registered beside the files only, so the API's
// hot path does not pay for headers that mean nothing on JSON); on every reply HSTS when a
// trusted proxy says the client came over TLS.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  // react-native-web writes its styles into <style> elements and style attributes; the
  // exported index.html carries its reset inline.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** For the plugin context that serves the web build. */
export async function pageHeaders(web: FastifyInstance): Promise<void> {
  await web.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent by transportHeaders, only for requests that reached a trusted proxy over https.
    strictTransportSecurity: false,
  });
}

/** Only behind a trusted proxy: without one no request can say it came over TLS. */
export function transportHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    // request.protocol reads X-Forwarded-Proto only from a proxy QUORVANE_TRUST_PROXY trusts.
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done();
  });
}

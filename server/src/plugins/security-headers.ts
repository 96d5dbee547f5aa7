import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config.js';

// The web build loads its stylesheet with onload="this.media='all'" (critical CSS inlined in index.html).
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
// Where the Firebase Authentication SDK goes for sign-in and token refresh.
const FIREBASE_AUTH = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];

/** Emulator origins a page may reach: the configured port, under both loopback names the app uses. */
function emulatorOrigins(config: Config): string[] {
  if (!config.firebaseAuthEmulatorHost || !config.firebaseProjectId.startsWith('demo-')) return [];
  const port = config.firebaseAuthEmulatorHost.split(':').pop();
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * The headers a middleware sets, taken once: ours depend on the settings only, and working them
 * out again for every request cost more than the rest of an empty route.
 */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

/** The headers every answer carries; the policy lets the web app run and nothing else. */
const securityHeadersPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const emulator = emulatorOrigins(config);
  const headers = headersOf(helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'unsafe-hashes'", STYLESHEET_ONLOAD],
        // Ionic's components set styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Profile pictures come from the sign-in providers.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...FIREBASE_AUTH, ...emulator],
        frameSrc: ["'self'", 'https://*.firebaseapp.com', ...emulator],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The app's origin may be plain http on a trial machine; HSTS covers real deployments.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    // The native app's web view reads the API from an origin of its own (see the CORS settings).
    crossOriginResourcePolicy: { policy: 'same-site' },
  }));
  fastify.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
};

export default fp(securityHeadersPlugin, { name: 'casmora-security-headers', fastify: '5.x' });

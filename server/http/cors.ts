// Cross-origin access, for the app served from another origin: every reply names the origin that
// asked as the one that may read it, and says that it varies by origin; a preflight is answered at
// once with the methods and headers the app uses. One callback hook with the rule written out:
// the general-purpose plugin merged its options anew on every request, which cost more than
// everything else a small API reply's hooks do.
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CORS_METHODS = 'GET, POST, OPTIONS';
export const CORS_ALLOWED_HEADERS = 'Content-Type, X-ACCESS-TOKEN';
/** how long a browser may keep a preflight's answer, seconds */
export const CORS_MAX_AGE = 86400;

/** Adds "Origin" to the reply's Vary header: the answer depends on who asks. */
function varyByOrigin(reply: FastifyReply): void {
  const present = reply.getHeader('vary');
  if (!present) {
    reply.header('vary', 'Origin');
    return;
  }
  const text = Array.isArray(present) ? present.join(', ') : String(present);
  const names = text.toLowerCase().split(',').map((name) => name.trim());
  if (names.includes('*')) reply.header('vary', '*');
  else if (!names.includes('origin')) reply.header('vary', `${text}, Origin`);
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    varyByOrigin(reply);
    const origin = request.headers.origin;
    if (origin) reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    // a preflight must say where it comes from and what it wants to send
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_ALLOWED_HEADERS)
      .header('access-control-max-age', String(CORS_MAX_AGE))
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // Preflights reach every address; the hook above has answered them before this handler runs.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}

// The shop window: the home screen's blocks and the prickly-pear zone. The home feed itself is
// the goods list endpoint ("app/goods/lists", server/routes/goods.ts) with the feed's filters.
import type { FastifyInstance } from 'fastify';

import { CILI_CLOSED_MSG, type CiliRenders, type HomeRenders, ciliInformationEndpoint, homeInformationEndpoint } from '../../src/contract/home.js';
import { ciliRenders, homeRenders } from '../db/home.js';
import { Refusal, route } from '../http.js';
import { hasUnreadMessages } from './messages.js';

export { CILI_CLOSED_MSG };

export default async function home(app: FastifyInstance): Promise<void> {
  // The query the screen was opened with is its payload; the window is the same for everyone
  // but the dot on the message icon, lit for a signed-in member with unread messages.
  route(app, homeInformationEndpoint, { auth: 'optional' }, async (ctx): Promise<HomeRenders> =>
    homeRenders(ctx.store, { unreadMessage: ctx.member ? await hasUnreadMessages(ctx.store, ctx.member.id) : false }),
  );

  route(app, ciliInformationEndpoint, { auth: false }, async (ctx): Promise<CiliRenders> => {
    const zone = await ciliRenders(ctx.store);
    if (!zone) throw new Refusal(CILI_CLOSED_MSG);
    return zone;
  });
}

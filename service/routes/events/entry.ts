/*
 * Answers the event's name and description in the reader's content language; a session is
 * optional.
 */
import type { EventAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { contentLanguage, defineService, signedIn } from '../service';

export default defineService<EventAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const id = ctx.params.id('eventid');
    const event = await ctx.store.content.event(await contentLanguage(ctx, who));
    // The store is not asked by id, so the id can only confirm its one event.
    if (!event || event.id !== id) throw badRequest('eventid: no such event');
    return { entry: { id: event.id, name: event.name, dsc: event.dsc } };
  },
});

/*
 * Answers the store's content modules as they come, without asking for a session.
 */
import type { CacheAnswer } from '../../../contract/answers';
import { defineService } from '../service';

export default defineService<CacheAnswer>({
  method: 'GET',
  async handler(ctx) {
    return { modules: await ctx.store.content.modules() };
  },
});

import { defineService } from '../service';

export interface CacheAnswer {
  modules: { id: string; version: number }[];
}

export default defineService<CacheAnswer>({
  method: 'GET',
  async handler(ctx) {
    return { modules: await ctx.store.content.modules() };
  },
});

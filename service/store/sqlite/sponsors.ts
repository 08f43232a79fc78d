/*
 * Reads sponsors in one language, singly by id or several at once in the order the caller asked
 * for.
 */
import type { Lang, SponsorRow, Store } from '../types';
import type { Db } from './db';

/**
 * The `s.` prefix is needed because json_each, joined below, has an `id` column of its own.
 */
const COLUMNS = `s.id, s.name, s.picture, s.weight, s.website, s.email, json_extract(s.dsc, '$.' || @lang) AS dsc,
  s.instagram, s.twitter, s.facebook, s.linkedin`;

export function sponsorsRepo(db: Db): Store['sponsors'] {
  const one = db.prepare<{ id: number; lang: Lang }, SponsorRow>(
    `SELECT ${COLUMNS} FROM sponsors s WHERE s.id = @id`,
  );
  // json_each keeps the order of the ids asked for.
  const some = db.prepare<{ ids: string; lang: Lang }, SponsorRow>(
    `SELECT ${COLUMNS} FROM json_each(@ids) j JOIN sponsors s ON s.id = j.value ORDER BY j.key`,
  );
  return {
    async get(id, lang) {
      return one.get({ id, lang });
    },
    async some(ids, lang) {
      // For ids [4, 9, 2] with no sponsor 9, the rows are 4 and then 2; an id given twice yields
      // its row twice.
      return ids.length === 0 ? [] : some.all({ ids: JSON.stringify(ids), lang });
    },
  };
}

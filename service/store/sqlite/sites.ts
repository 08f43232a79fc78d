/*
 * Reads sites in one language, as a filtered page or singly by id, with their pictures fetched by
 * a separate call. List and single read share their columns, so both give the same row shape.
 */
import type { Lang, SiteRow, Store } from '../types';
import type { Db } from './db';
import { listBindings, listClauses } from './lists';

const COLUMNS = `id, json_extract(name, '$.' || @lang) AS name, json_extract(dsc, '$.' || @lang) AS dsc,
  json_extract(place, '$.' || @lang) AS place, lat, lng`;

export function sitesRepo(db: Db): Store['sites'] {
  const list = db.prepare<Record<string, unknown>, SiteRow>(
    `SELECT ${COLUMNS} FROM sites ${listClauses('sites')}`,
  );
  const one = db.prepare<{ id: number; lang: Lang }, SiteRow>(`SELECT ${COLUMNS} FROM sites WHERE id = @id`);
  const pictures = db.prepare<[number], { picture: string }>(
    'SELECT picture FROM site_pictures WHERE site_id = ? ORDER BY position',
  );
  return {
    async list(q) {
      return list.all(listBindings(q));
    },
    async get(id, lang) {
      return one.get({ id, lang });
    },
    async pictures(id) {
      // A site without pictures and an unknown id both give an empty array.
      return pictures.all(id).map((p) => p.picture);
    },
  };
}

/*
 * Reads panelists in one language, either as a filtered page built from the shared list clauses or
 * singly by id. Both statements select the same columns, so they yield rows of the same shape.
 */
import type { Lang, PanelistRow, Store } from '../types';
import type { Db } from './db';
import { listBindings, listClauses } from './lists';

const COLUMNS = `id, fullname, json_extract(title, '$.' || @lang) AS position, company, email, website,
  instagram, twitter, facebook, linkedin, json_extract(dsc, '$.' || @lang) AS dsc, picture`;

export function panelistsRepo(db: Db): Store['panelists'] {
  const list = db.prepare<Record<string, unknown>, PanelistRow>(
    `SELECT ${COLUMNS} FROM panelists ${listClauses('panelists')}`,
  );
  const one = db.prepare<{ id: number; lang: Lang }, PanelistRow>(
    `SELECT ${COLUMNS} FROM panelists WHERE id = @id`,
  );
  return {
    async list(q) {
      return list.all(listBindings(q));
    },
    async get(id, lang) {
      return one.get({ id, lang });
    },
  };
}

/*
 * Lists attempts a page at a time and downloads them as CSV, both narrowed by a query.
 */
import { call, download, queryString, type Query } from './client';
import { num, object, page, str } from './read';
import { readAttempt } from './staff';

export const attemptsApi = {
  list: (query: Query) =>
    call('GET', `/attempts${queryString(query)}`, (value) => ({
      ...page(readAttempt)(value),
      from: str(object(value), 'from'),
      to: str(object(value), 'to'),
      total: num(object(value), 'total'),
    })),
  // The name given here is used only when the answer's Content-Disposition header holds none.
  exportCsv: (query: Query) =>
    download(`/attempts/export.csv${queryString(query)}`, 'hareketler.csv'),
};

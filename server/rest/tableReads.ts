/** GET and HEAD of `/rest/v1/<table>`: a select of the table's rows, read-only. */
import type { Context } from 'hono';

import type { Caller } from '../keys';
import { type Answer, resultRow, rowsAnswer } from './answers';
import { type BodyShape, matchingRowsStatement, readStatement, type Statement, tableSource } from './buildSql';
import { BuiltStatements } from './builtStatements';
import { countedTotal, countingOf } from './counts';
import { type Media, negotiateMedia, preferenceApplied, requestedRange, type RowRange } from './headers';
import { checkProfile, type RestRequests } from './restRequests';

export type TableRead = (c: Context, caller: Caller, tableName: string) => Promise<Answer>;

type BuiltRead = { statement: Statement; matching: Statement | null; media: Media; range: RowRange };

/** Reads of tables; a statement is built once per distinct request and kept while the table is unchanged. */
export function tableReads(rest: RestRequests): TableRead {
  const readsBuilt = new BuiltStatements<BuiltRead>();

  return async (c, caller, tableName) => {
    checkProfile(c, 'accept-profile');
    const accept = c.req.header('accept');
    const rangeHeader = c.req.header('range');
    const { prefs, rollback, tx } = rest.preferencesOf(c);
    const counting = countingOf(prefs.count);
    // Everything the statement is built from: the table, the query string and three headers.
    const url = c.req.url;
    const search = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    const key = [tableName, search, accept ?? '', rangeHeader ?? '', prefs.count ?? ''].join('\u0000');
    // Built before against the catalog at hand, it is taken as it is; else built (or found) with the table.
    const readyTable = rest.catalog.ready()?.tables.get(tableName);
    const known = readyTable ? readsBuilt.known(key, readyTable) : undefined;
    const { statement, matching, media, range } =
      known ??
      (await rest.withTable(tableName, (table, catalog) =>
        readsBuilt.get(key, table, () => {
          const query = rest.parseQuery(new URL(url).searchParams);
          const media = negotiateMedia(accept);
          const range = requestedRange(query, rangeHeader);
          const shape: BodyShape = { media, oneValue: false, scalar: false };
          return {
            media,
            range,
            statement: readStatement(table, tableSource(table), query, range, shape, counting.exact, {
              catalog,
              countUpTo: counting.upTo,
            }),
            matching: counting.planned ? matchingRowsStatement(table, query, catalog) : null,
          };
        }),
      ));
    return rest.run(c, caller, { readOnly: true, rollback, prefs }, async (db, applied) => {
      const row = await resultRow(db, statement);
      const total = await countedTotal(db, prefs.count, row.total, matching);
      return rowsAnswer(
        statement,
        media,
        { ...row, total },
        range,
        prefs.count !== null,
        preferenceApplied(applied, { count: true, timezone: true }, tx),
      );
    });
  };
}

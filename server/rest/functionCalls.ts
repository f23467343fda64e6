/**
 * `/rest/v1/rpc/<fn>`: calls of the functions in `public`, by POST (arguments
 * in the body, read-write) or by GET and HEAD (arguments in the query string,
 * read-only).
 */
import type { Context } from 'hono';

import { RestError } from '../errors';
import type { Caller } from '../keys';
import { type Answer, resultRow, rowsAnswer, withHeader } from './answers';
import {
  type BodyShape,
  type CallArgs,
  type CallShape,
  callSource,
  Params,
  readStatement,
  resolveFunction,
  type Statement,
  takesWholeBody,
  voidCallStatement,
} from './buildSql';
import type { DbFunction } from './catalog';
import {
  checkBodyType,
  checkMaxAffected,
  contentRange,
  negotiateMedia,
  preferenceApplied,
  requestedRange,
} from './headers';
import { isRecord, parseJsonBody } from './jsonBody';
import type { ParsedQuery } from './parseQuery';
import { readResponseSettings, withResponseSettings } from './responseSettings';
import { checkProfile, type RestRequests } from './restRequests';

export type FunctionCall = (c: Context, caller: Caller, name: string) => Promise<Answer>;

/** A POST body: JSON (its keys name the arguments), or text for a function of one unnamed text parameter. */
type PostedBody = { shape: CallShape; text: string; value: unknown };

function functionCallBody(c: Context, text: string): PostedBody {
  const contentType = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (contentType === 'text/plain') return { shape: { posted: true, body: 'text' }, text, value: null };
  checkBodyType(contentType);
  return { shape: { posted: true, body: 'json' }, text, value: text.trim() === '' ? {} : parseJsonBody(text) };
}

/** The arguments of the chosen function: the whole body for its one unnamed parameter, else the body's named values. */
function argsFor(fn: DbFunction, body: PostedBody): CallArgs {
  if (takesWholeBody(fn)) {
    // As sent; no body is no value.
    const raw = body.shape.body === 'json' && body.text.trim() === '' ? null : body.text;
    return { kind: 'body', raw, type: fn.args[0].type };
  }
  if (!isRecord(body.value))
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object of named arguments', null);
  return { kind: 'named', values: body.value };
}

/**
 * A function call, shaped like a read of its rows: select, filters, order,
 * paging and counts apply to what it returns, as PostgREST applies them.
 */
async function call(
  rest: RestRequests,
  c: Context,
  caller: Caller,
  fn: DbFunction,
  args: CallArgs,
  query: ParsedQuery,
  readOnly: boolean,
): Promise<Answer> {
  const media = negotiateMedia(c.req.header('accept'));
  const { prefs, rollback, tx } = rest.preferencesOf(c);
  const range = requestedRange(query, c.req.header('range'));
  if (prefs.handling === 'strict' && prefs.maxAffected !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      null,
      null,
    );
  }
  // The planner's figure is not asked for a call's rows: a planned count gives no total, an estimated one the exact count.
  const counted = prefs.count === 'exact' || prefs.count === 'estimated';
  let statement: Statement;
  if (fn.returnsVoid || fn.result === null) {
    statement = voidCallStatement(fn, args);
  } else {
    const params = new Params();
    const source = callSource(fn, args, params);
    const shape: BodyShape = { media, oneValue: !fn.returnsSet, scalar: fn.returnsScalar };
    const catalog = await rest.catalog.snapshot();
    statement = readStatement(fn.result, source, query, range, shape, counted, { params, catalog });
  }
  return rest.run(c, caller, { readOnly, rollback, prefs }, async (db, applied) => {
    const row = await resultRow(db, statement);
    // What the function asked of its answer, as PostgREST reads it after the call.
    const settings = await readResponseSettings(db);
    const appliedHeader = preferenceApplied(applied, { count: true, timezone: true, maxAffected: true }, tx);
    if (fn.returnsVoid || fn.result === null) {
      return withResponseSettings(
        {
          status: 204,
          body: null,
          headers: withHeader(
            { 'content-range': contentRange(0, 1, counted ? 1 : null) },
            'preference-applied',
            appliedHeader,
          ),
        },
        settings,
      );
    }
    const result = withResponseSettings(rowsAnswer(statement, media, row, range, counted, appliedHeader), settings);
    if (result.status < 300) checkMaxAffected(prefs, row.n ?? 0);
    return result;
  });
}

/** POST: the arguments are the body's named values. */
export function postedCalls(rest: RestRequests): FunctionCall {
  return async (c, caller, name) => {
    checkProfile(c, 'content-profile');
    const body = functionCallBody(c, await c.req.text());
    const query = rest.parseQuery(new URL(c.req.url).searchParams);
    const keys = isRecord(body.value) ? Object.keys(body.value) : [];
    const fn = resolveFunction(await rest.catalog.functions(name), name, keys, body.shape);
    return call(rest, c, caller, fn, argsFor(fn, body), query, false);
  };
}

/** GET and HEAD: a parameter named like an argument of the function is an argument; the others filter its rows. */
export function readOnlyCalls(rest: RestRequests): FunctionCall {
  return async (c, caller, name) => {
    checkProfile(c, 'accept-profile');
    const argNames = new Set((await rest.catalog.functions(name)).flatMap((fn) => fn.args.map((arg) => arg.name)));
    const search = new URL(c.req.url).searchParams;
    const args: Record<string, unknown> = {};
    for (const [key, value] of search) if (argNames.has(key) && key !== 'apikey') args[key] = value;
    const fn = resolveFunction(await rest.catalog.functions(name), name, Object.keys(args), {
      posted: false,
      body: 'json',
    });
    const query = rest.parseQuery(search, new Set(Object.keys(args)));
    const callArgs: CallArgs = takesWholeBody(fn)
      ? { kind: 'body', raw: JSON.stringify(args), type: fn.args[0].type }
      : { kind: 'named', values: args };
    return call(rest, c, caller, fn, callArgs, query, true);
  };
}

/** Request bodies of `/rest/v1`: JSON, refused with PostgREST's error when it is not. */
import type { Context } from 'hono';

import { RestError } from '../errors';
import { describeJsonProblem, jsonProblem } from '../requestChecks';

/** A JSON body, refused like invalid JSON when it is nested too deep to be walked. */
export function parseJsonBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  const problem = jsonProblem(value);
  if (problem === 'depth')
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', describeJsonProblem(problem), null);
  return value;
}

export async function readJsonBody(c: Context): Promise<unknown> {
  return parseJsonBody(await c.req.text());
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

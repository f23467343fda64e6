/** Reading and checking the JSON bodies of auth requests. */
import type { HonoRequest } from 'hono';

import { AuthError } from '../errors';
import { describeJsonProblem, jsonProblem } from '../requestChecks';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validationFailed(message: string): AuthError {
  return new AuthError(400, 'validation_failed', message);
}

/** The body as a JSON object; an empty body counts as `{}`. */
export async function readJsonObject(req: HonoRequest): Promise<JsonObject> {
  const text = await req.text();
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isJsonObject(parsed)) throw validationFailed('The request body must be a JSON object');
  const problem = jsonProblem(parsed);
  if (problem) throw validationFailed(describeJsonProblem(problem));
  return parsed;
}

/**
 * User metadata travels in every access token, and a token that outgrows the
 * request header limit locks its account out of every request. Refused above
 * `maxBytes` of JSON.
 */
export function checkMetadataSize(metadata: JsonObject, maxBytes: number): void {
  if (Buffer.byteLength(JSON.stringify(metadata)) > maxBytes) {
    throw validationFailed(`User metadata may be at most ${maxBytes} bytes of JSON`);
  }
}

/** A string field; absent and `null` both mean "not given". */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`"${key}" must be a string`);
  return value;
}

/** An object field; absent and `null` both mean "not given". */
export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw validationFailed(`"${key}" must be a JSON object`);
  return value;
}

/**
 * The database words pushes as the app words the same events: its own copy of
 * `src/notifications/pushTexts.json` equals the file, it fills placeholders the way the app does
 * (one pass, values never read again), and it maps statuses to the same pushed events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../../server/testing/testStack';
import { fillTemplate, messagePreview, statusPushEvent } from '../../src/notifications/orderEventTexts';
import pushTexts from '../../src/notifications/pushTexts.json';
import spellings from '../../src/orders/orderStatusSpellings.json';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({ seedFile: null, pushIntervalMs: 0 });
});

afterAll(async () => {
  await test?.stop();
});

async function sql<T>(statement: string, params: unknown[] = []): Promise<T[]> {
  return (await test.stack.context.db.pg.query<T>(statement, params)).rows;
}

/** The file's texts under the names the database keeps them by. */
function fileTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [event, entry] of Object.entries(pushTexts.texts)) {
    for (const [part, text] of Object.entries(entry)) texts[`${event}.${part}`] = text;
  }
  texts['kitchen.unnamed'] = pushTexts.unnamedKitchen;
  texts['message.preview_length'] = String(pushTexts.messagePreviewLength);
  return texts;
}

describe('the database keeps the texts of pushTexts.json', () => {
  it('word for word, and no others', async () => {
    const rows = await sql<{ name: string; text: string }>('select name, text from private.push_texts');
    expect(Object.fromEntries(rows.map((row) => [row.name, row.text]))).toEqual(fileTexts());
  });
});

describe('placeholders are filled as the app fills them', () => {
  it.each<[string, Record<string, string>]>([
    ['{kitchen}: order {ref} is paid', { kitchen: 'Mama Thandi', ref: '#ABC123' }],
    ['{kitchen}: order {ref}', { kitchen: 'The {ref} Grill', ref: '#ABC123' }],
    ['Order {ref}: {message}', { ref: '#ABC123', message: 'bring {message} and {ref}' }],
    ['{a{b} and {c', { b: 'B' }],
    ['{missing} stays', { other: 'x' }],
    ['no placeholders', { a: 'b' }],
    ['{}{x}}', { x: 'X', '': 'empty' }],
    ['Your order status is now: {status}{reason}', { status: 'Cancelled', reason: ' (Out of stock)' }],
  ])('%j with %j', async (template, values) => {
    const [row] = await sql<{ text: string }>('select private.fill_push_template($1, $2::jsonb) as text', [
      template,
      JSON.stringify(values),
    ]);
    expect(row.text).toBe(fillTemplate(template, values));
  });

  it('a text that is missing fills to nothing instead of never returning', async () => {
    const [row] = await sql<{ text: string | null }>(
      `select private.fill_push_template(private.push_text('no_such_event.body'), '{"ref": "#ABC123"}'::jsonb) as text`,
    );
    expect(row.text).toBeNull();
  });
});

describe('statuses are pushed as the same events', () => {
  const cases = spellings.statuses.flatMap((status) => status.spellings.map((spelling) => [spelling, status.key]));
  it.each(cases)('%j (%s)', async (spelling) => {
    const [row] = await sql<{ event: string | null }>('select private.status_push_event($1) as event', [spelling]);
    expect(row.event).toBe(statusPushEvent(spelling));
  });

  it('and a status nobody knows is pushed as nothing', async () => {
    const [row] = await sql<{ event: string | null }>("select private.status_push_event('WAITING') as event");
    expect(row.event).toBeNull();
    expect(statusPushEvent('WAITING')).toBeNull();
  });
});

describe('chat previews are cut as the app cuts them', () => {
  it.each([
    ['short', 'Outside now'],
    ['exactly the limit', 'x'.repeat(pushTexts.messagePreviewLength)],
    ['one over', 'y'.repeat(pushTexts.messagePreviewLength + 1)],
    ['emoji across the cut', `${'z'.repeat(pushTexts.messagePreviewLength - 1)}🍔🍟`],
  ])('%s', async (_name, message) => {
    const [row] = await sql<{ text: string }>('select private.message_push_preview($1) as text', [message]);
    expect(row.text).toBe(messagePreview(message));
  });
});

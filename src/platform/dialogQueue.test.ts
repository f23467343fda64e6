import { describe, expect, it } from 'vitest';

import { createDialogQueue } from './dialogQueue';
import type { DialogButton } from './dialogs.types';

describe('dialog queue', () => {
  it.each<[string, readonly DialogButton[] | undefined, string[]]>([
    ['no buttons', undefined, ['OK']],
    ['an empty list', [], ['OK']],
    ['one button', [{ text: 'Retry' }], ['Retry']],
    [
      'three buttons',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }, { text: 'Keep' }],
      ['Cancel', 'Delete', 'Keep'],
    ],
  ])('shows %s as %j', (_case, buttons, texts) => {
    const queue = createDialogQueue();

    queue.enqueue('Title', 'Message', buttons);

    expect(queue.current()?.buttons.map((button) => button.text)).toEqual(texts);
  });

  it.each([
    ['Saved', undefined, null],
    ['Saved', '', null],
    ['Login Failed', 'Invalid login credentials', 'Invalid login credentials'],
  ])('keeps title %j with message %j as %j', (title, message, shownMessage) => {
    const queue = createDialogQueue();

    queue.enqueue(title, message);

    expect(queue.current()).toMatchObject({ title, message: shownMessage });
  });

  it('shows alerts one at a time, oldest first', () => {
    const queue = createDialogQueue();
    queue.enqueue('First');
    queue.enqueue('Second');

    const first = queue.current();
    expect(first?.title).toBe('First');
    queue.press(first?.id ?? -1, 0);
    expect(queue.current()?.title).toBe('Second');
    queue.press(queue.current()?.id ?? -1, 0);
    expect(queue.current()).toBeNull();
  });

  it('closes the dialog before the button handler runs, so a handler can raise the next alert', () => {
    const queue = createDialogQueue();
    const seen: (string | null)[] = [];
    queue.enqueue('Delete dish?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          seen.push(queue.current()?.title ?? null);
          queue.enqueue('Deleted');
        },
      },
    ]);

    queue.press(queue.current()?.id ?? -1, 1);

    expect(seen).toEqual([null]);
    expect(queue.current()?.title).toBe('Deleted');
  });

  it('runs only the pressed button’s handler', () => {
    const queue = createDialogQueue();
    const pressed: string[] = [];
    queue.enqueue('Reject order?', undefined, [
      { text: 'Cancel', onPress: () => pressed.push('Cancel') },
      { text: 'Reject', onPress: () => pressed.push('Reject') },
    ]);

    queue.press(queue.current()?.id ?? -1, 0);

    expect(pressed).toEqual(['Cancel']);
  });

  it('ignores a second press on a dialog already answered, leaving the next one open', () => {
    const queue = createDialogQueue();
    const pressed: string[] = [];
    queue.enqueue('First', undefined, [{ text: 'OK', onPress: () => pressed.push('first') }]);
    queue.enqueue('Second', undefined, [{ text: 'OK', onPress: () => pressed.push('second') }]);
    const firstId = queue.current()?.id ?? -1;

    queue.press(firstId, 0);
    queue.press(firstId, 0);

    expect(pressed).toEqual(['first']);
    expect(queue.current()?.title).toBe('Second');
  });

  it('ignores a press on a button the dialog does not have', () => {
    const queue = createDialogQueue();
    queue.enqueue('Only OK');

    queue.press(queue.current()?.id ?? -1, 3);

    expect(queue.current()?.title).toBe('Only OK');
  });

  it('tells subscribers about every change until they unsubscribe, with a stable snapshot in between', () => {
    const queue = createDialogQueue();
    let calls = 0;
    const unsubscribe = queue.subscribe(() => {
      calls += 1;
    });

    queue.enqueue('One');
    expect(queue.current()).toBe(queue.current());
    queue.press(queue.current()?.id ?? -1, 0);
    unsubscribe();
    queue.enqueue('Two');

    expect(calls).toBe(2);
  });
});

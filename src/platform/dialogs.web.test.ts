import { describe, expect, it } from 'vitest';

import { webDialogQueue } from './dialogQueue';
import { showAlert } from './dialogs.web';

describe('showAlert on the web', () => {
  it('queues a dialog for the dialog host with the same title, message and buttons', () => {
    const onPress = () => {};
    showAlert('Missing Info', 'Enter your email address and password.', [{ text: 'Fix it', onPress }]);

    expect(webDialogQueue.current()).toMatchObject({
      title: 'Missing Info',
      message: 'Enter your email address and password.',
      buttons: [{ text: 'Fix it', onPress }],
    });
  });
});

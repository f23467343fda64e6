import { afterEach, describe, expect, it, vi } from 'vitest';

const linking = vi.hoisted(() => ({ openURL: vi.fn() }));
vi.mock('react-native', () => ({ Linking: linking }));

const { openLink } = await import('./openLink');

describe('openLink on the phone', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    linking.openURL.mockReset();
  });

  it('hands the link to the system', async () => {
    linking.openURL.mockResolvedValue(true);
    await expect(openLink('tel:+27821234567')).resolves.toEqual({ opened: true });
    expect(linking.openURL).toHaveBeenCalledWith('tel:+27821234567');
  });

  it.each<[string, unknown, string | null]>([
    ['an error with a message', new Error('No Activity found to handle Intent'), 'No Activity found to handle Intent'],
    ['an error without one', new Error(''), null],
    ['a bare text', 'Unable to open URL', 'Unable to open URL'],
    ['nothing at all', undefined, null],
  ])('passes on the reason of %s', async (_case, failure, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    linking.openURL.mockRejectedValue(failure);
    await expect(openLink('tel:+27821234567')).resolves.toEqual({ opened: false, message });
  });
});

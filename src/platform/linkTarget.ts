/** Where a browser opens a link: web pages in a new tab, phone and e-mail links in place. */
export type WebLinkTarget = 'new-tab' | 'same-window';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The target for `url`, or null for any other scheme (or none), which is not opened at all. */
export function getWebLinkTarget(url: string): WebLinkTarget | null {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'http':
    case 'https':
      return 'new-tab';
    case 'tel':
    case 'mailto':
      return 'same-window';
    default:
      return null;
  }
}

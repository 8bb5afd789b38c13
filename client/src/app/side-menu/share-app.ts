import { Share } from '@capacitor/share';

export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly dialogTitle: string;
}

/**
 * Opens the share sheet. Where there is none (most desktop browsers) the link is copied instead;
 * answers whether it was copied, or refused by the browser, so that the caller can say so.
 */
export async function shareApp(content: ShareContent): Promise<'shared' | 'copied' | 'refused'> {
  if ((await Share.canShare()).value) {
    await Share.share(content);
    return 'shared';
  }
  try {
    await navigator.clipboard.writeText(`${content.text} ${content.url}`);
  } catch {
    // No permission, no focus, or no clipboard at all outside a secure page.
    return 'refused';
  }
  return 'copied';
}

/*
 * Runs shareOrDownload against small share targets and a mock download, so each way of ending
 * (shared, downloaded, cancelled) is reached without a real share sheet or a link in the page.
 */
import { describe, expect, it, vi } from 'vitest';

import { type ShareTarget, shareOrDownload } from './share-file';

const file = new File(['x'], 'biodata-Asha.png', { type: 'image/png' });

describe('sharing a biodata card', () => {
  // The last two rows differ only in the DOMException's name: AbortError ends the call as
  // cancelled, while NotAllowedError falls through to the download.
  it.each<[string, ShareTarget, string, boolean]>([
    ['through the share sheet', { canShare: () => true, share: () => Promise.resolve() }, 'shared', false],
    [
      'as a download when the sheet takes no files',
      { canShare: () => false, share: () => Promise.resolve() },
      'downloaded',
      true,
    ],
    ['as a download without the share API', {}, 'downloaded', true],
    [
      'as a download when sharing is not allowed',
      { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'downloaded',
      true,
    ],
    [
      'not at all when the sheet is closed',
      { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      'cancelled',
      false,
    ],
  ])('goes %s', async (_case, target, outcome, downloaded) => {
    const download = vi.fn();
    expect(await shareOrDownload(file, 'Asha', target, download)).toBe(outcome);
    // The count matters beside the outcome: a shared or cancelled file must not be saved as well.
    expect(download).toHaveBeenCalledTimes(downloaded ? 1 : 0);
  });

  it('hands the file itself to the sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    await shareOrDownload(file, 'Asha', { canShare: () => true, share }, vi.fn());
    expect(share).toHaveBeenCalledWith({ files: [file], title: 'Asha' });
  });
});

import { Injectable } from '@angular/core';

/** How a share ended: handed to the system's sheet, copied for pasting, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a text (a link within it) on to another app. */
export abstract class Share {
  /** Rejects when the text could be neither shared nor copied. */
  abstract share(text: string): Promise<ShareOutcome>;
}

/** The device's share sheet, through the share plug-in (loaded on first use). */
@Injectable()
export class CapacitorShare extends Share {
  async share(text: string): Promise<ShareOutcome> {
    const { Share: plugin } = await import('@capacitor/share');
    try {
      await plugin.share({ text });
      return 'shared';
    } catch (error) {
      // The plug-in rejects a sheet the user closed with "Share canceled".
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

/** Browser builds: the Web Share API where the browser has it, else the clipboard. */
@Injectable()
export class BrowserShare extends Share {
  async share(text: string): Promise<ShareOutcome> {
    // The link goes inside the text only: targets that are also given `url` add it a second time.
    if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, a policy): copying still hands the link on.
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}

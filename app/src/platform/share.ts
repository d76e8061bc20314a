import { Share as CapShare } from '@capacitor/share';
import { platformErrorOf } from './errors';

export interface ShareContent {
  /** Shown as the sheet's title and used as the subject where the target has one. */
  title: string;
  text?: string;
  url?: string;
}

/** The device's share sheet; closing the sheet without choosing a target is not a failure. */
export interface Share {
  share(content: ShareContent): Promise<void>;
}

export class CapacitorShare implements Share {
  async share(content: ShareContent): Promise<void> {
    try {
      await CapShare.share({
        title: content.title,
        dialogTitle: content.title,
        text: content.text,
        url: content.url,
      });
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw platformErrorOf(error);
    }
  }
}

export class MemoryShare implements Share {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<void> {
    this.shared.push({ ...content });
  }
}

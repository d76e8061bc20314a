import type { DisplayAddress, Files } from '../../platform';
import type { MediaService } from './media';

/**
 * Shows the photos of records: a path counts only after the media service's check (inside the documents
 * folder "media"), and only while the file exists. Whether a path's file exists is asked once per path:
 * pages are drawn again on every change of the family state, and a copy is never replaced under its name.
 */
export class PhotoAddresses {
  private readonly existing = new Map<string, Promise<boolean>>();

  constructor(
    private readonly media: MediaService,
    private readonly files: Files,
  ) {}

  /** The checked path of a record's photo, or null when it is no media file or the file is missing. */
  async photoPath(path: string): Promise<string | null> {
    if (path === '') return null;
    const resolved = await this.media.mediaPath(path);
    if (resolved === null) return null;
    let known = this.existing.get(resolved);
    if (!known) {
      known = this.files.exists(resolved).catch(() => false);
      this.existing.set(resolved, known);
    }
    return (await known) ? resolved : null;
  }

  /** An address for an `<img>`; none when the path shows no photo. The caller releases it. */
  async displayAddress(path: string): Promise<DisplayAddress | null> {
    const resolved = await this.photoPath(path);
    if (resolved === null) return null;
    try {
      return await this.files.displayAddress(resolved);
    } catch {
      return null;
    }
  }
}

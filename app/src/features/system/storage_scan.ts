import type { FeedbackOutboxStore } from '../../core/feedback';
import type { HState } from '../../core/models';
import { joinPath, type Files, type PreferencesStore } from '../../platform';
import { textsIn } from '../../core/utils';
import { RECIPE_DRAFT_PREFIX } from '../../core/drafts';

/** A recipe form's unsaved draft sits under this prefix followed by the recipe id (or "new"). */

const SCANNED_FOLDERS = ['media', 'feedback'] as const;
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.mkv', '.webm']);

/** One file the app keeps in its documents folder. */
export interface MediaFile {
  path: string;
  name: string;
  size: number;
  /** Epoch milliseconds. */
  modifiedAt: number;
  isVideo: boolean;
}

export interface StorageScan {
  /** Newest first. */
  files: MediaFile[];
  referenced: ReadonlySet<string>;
  /** Bytes of the family state's JSON text, UTF-8. */
  stateSize: number;
}

/** What the cleanup reads besides the folders: the family state and the other holders of file paths. */
export interface StorageSources {
  files: Files;
  preferences: PreferencesStore;
  feedbackOutbox: FeedbackOutboxStore;
  state: () => HState;
}

function isVideo(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/** The texts of the state's JSON that name a media or feedback file. */
export function referencedTexts(json: unknown, into = new Set<string>()): Set<string> {
  for (const text of textsIn(json)) {
    if (text.includes('/media/') || text.includes('\\media\\') || text.includes('/feedback/')) {
      into.add(text);
    }
  }
  return into;
}

/**
 * Every path something still holds: the family state's texts, plus the files that unsent feedback and
 * unsaved recipe drafts keep (neither is in the state, and both would lose their photo if it went).
 */
async function collectReferences(sources: StorageSources, state: HState): Promise<Set<string>> {
  const referenced = referencedTexts(state.toJson());
  for (const path of await sources.feedbackOutbox.heldFiles()) referenced.add(path);
  for (const key of sources.preferences.keys()) {
    if (!key.startsWith(RECIPE_DRAFT_PREFIX)) continue;
    const text = sources.preferences.getString(key);
    if (text === null) continue;
    try {
      for (const path of textsIn(JSON.parse(text))) referenced.add(path);
    } catch {
      // A draft that is not JSON holds no path.
    }
  }
  return referenced;
}

/** The files of the scanned folders, newest first; a missing folder adds none, links are not followed. */
async function listMediaFiles(files: Files): Promise<MediaFile[]> {
  const documents = await files.documentsDir();
  const found: MediaFile[] = [];
  for (const folder of SCANNED_FOLDERS) {
    const dir = joinPath(documents, folder);
    if (!(await files.exists(dir))) continue;
    for (const entry of await files.list(dir, { recursive: true })) {
      if (entry.kind !== 'file') continue;
      found.push({
        path: entry.path,
        name: entry.name,
        size: entry.size,
        modifiedAt: entry.modifiedAt,
        isVideo: isVideo(entry.name),
      });
    }
  }
  return found.sort((a, b) => b.modifiedAt - a.modifiedAt);
}

export async function scanStorage(sources: StorageSources): Promise<StorageScan> {
  const state = sources.state();
  const referenced = await collectReferences(sources, state);
  const files = await listMediaFiles(sources.files);
  const stateSize = new TextEncoder().encode(JSON.stringify(state.toJson())).length;
  return { files, referenced, stateSize };
}

/** The files no holder refers to, in list order; a path counts as referenced only as a whole text. */
export function orphansOf(scan: StorageScan): MediaFile[] {
  return scan.files.filter((file) => !scan.referenced.has(file.path));
}

/**
 * Deletes the given orphans that are still there and still unreferenced (a record or a draft may have
 * taken one up since the scan); returns how many went. A failed deletion is skipped.
 */
export async function deleteOrphans(sources: StorageSources, orphans: readonly MediaFile[]): Promise<number> {
  const referenced = await collectReferences(sources, sources.state());
  let deleted = 0;
  for (const file of orphans) {
    if (referenced.has(file.path)) continue;
    try {
      if (!(await sources.files.exists(file.path))) continue;
      await sources.files.delete(file.path);
      deleted += 1;
    } catch {
      // Left for the next scan to show.
    }
  }
  return deleted;
}

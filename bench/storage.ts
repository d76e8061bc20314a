// The storage cleanup's scan over 10,000 media files on the in-memory files seam and a family state of
// 10,000 records (every other one referencing a photo): ours collects the referenced paths into a set and
// reads sizes from the recursive listing; the naive scan keeps them in a list, looks each file up in it,
// and asks the files seam for every file's size on its own. Run: npx tsx bench/storage.ts
import { HEntity, HState } from '../app/src/core/models';
import { HDateTime, newId, textsIn } from '../app/src/core/utils';
import { SharedPreferencesFeedbackOutbox } from '../app/src/core/feedback';
import { orphansOf, scanStorage, type StorageSources } from '../app/src/features/system/storage_scan';
import { memoryPlatform } from '../app/src/platform';

const FILES = 10_000;
const RECORDS = 10_000;
const RUNS = 5;
const now = HDateTime.now();

const platform = memoryPlatform({ now: now.millisecondsSinceEpoch });
const documents = platform.files.documents;
const paths = Array.from({ length: FILES }, (_, i) =>
  platform.files.addFile(`${documents}/media/${i % 50}/photo-${i}.jpg`, { size: 1000 + i }),
);
const records = Array.from(
  { length: RECORDS },
  (_, i) =>
    new HEntity({
      id: newId(),
      type: 'item',
      createdAt: now,
      updatedAt: now,
      data: { name: `物品${i}`, notes: '冰箱第二层', photos: i % 2 === 0 ? [{ path: paths[i] }] : [] },
    }),
);
const state = new HState({ entities: new Map(records.map((record) => [record.id, record])) });
const sources: StorageSources = {
  files: platform.files,
  preferences: platform.preferences,
  feedbackOutbox: new SharedPreferencesFeedbackOutbox(platform.preferences),
  state: () => state,
};

async function ours() {
  return orphansOf(await scanStorage(sources)).length;
}

async function naive() {
  const referenced = textsIn(state.toJson()).filter((text) => text.includes('/media/'));
  const entries = await platform.files.list(`${documents}/media`, { recursive: true });
  let orphans = 0;
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    await platform.files.stat(entry.path);
    if (!referenced.includes(entry.path)) orphans += 1;
  }
  return orphans;
}

async function measure(work: () => Promise<number>) {
  const result = await work();
  const start = performance.now();
  for (let i = 0; i < RUNS; i += 1) await work();
  return { ms: (performance.now() - start) / RUNS, result };
}

const a = await measure(ours);
const b = await measure(naive);
if (a.result !== b.result) throw new Error(`orphan counts differ: ${a.result} and ${b.result}`);
console.log(`storage scan of ${FILES} files against ${RECORDS} records (${RUNS} runs, ${a.result} orphans)`);
console.log(
  `${'scan and orphans'.padEnd(24)} ${a.ms.toFixed(1).padStart(8)} ms   naive ${b.ms.toFixed(1).padStart(9)} ms   ${(b.ms / a.ms).toFixed(1)}×`,
);

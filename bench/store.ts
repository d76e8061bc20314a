// The family state at growing sizes, each figure beside its baseline from the same run: one change
// published (beside the same change at 1,000 records), load (beside JSON.parse of the same text), the
// first save (beside JSON.stringify of the same JSON), the retained heap (beside the text's size).
// Run: npx tsx bench/store.ts
import v8 from 'node:v8';
import vm from 'node:vm';
import { MemoryPreferencesBackend, memoryPlatform, memoryPreferences } from '../app/src/platform';
import { HEntity, type HState, type JsonMap } from '../app/src/core/models';
import { seedState } from '../app/src/core/seed';
import { AppStore, LocalStore, STATE_KEY } from '../app/src/core/store';
import { HDateTime, newId } from '../app/src/core/utils';

/**
 * The smallest size has to stay first: `main` takes the first figures as the baseline, and the
 * table heading names 1000.
 */
const SIZES = [1_000, 10_000, 50_000];
/**
 * An odd count has a true middle value: sorted, the median is the one at index 100.
 */
const CHANGES = 201;
const ROUNDS = 5;
const SLOW_WRITE_MS = 20;

// The flag comes before the new context because only a context created after it has a global `gc`.
// The function taken from there collects the heap this code uses too.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class SlowBackend extends MemoryPreferencesBackend {
  /**
   * The wait comes before the write, so a save through this backend takes at least about 20 ms.
   */
  override async write(key: string, value: string): Promise<void> {
    await sleep(SLOW_WRITE_MS);
    return super.write(key, value);
  }
}

/** Records of a few kinds, made over the past months; one in fifty an account with a password. */
function stateOf(size: number): HState {
  const now = HDateTime.now();
  const entities = new Map<string, HEntity>();
  for (let i = 0; i < size; i += 1) {
    const id = newId();
    const type = i % 50 === 0 ? 'account' : i % 3 === 0 ? 'todo' : 'basket';
    const data: JsonMap =
      type === 'account'
        ? { platform: '淘宝', username: `user${i}`, password: `Secret#${i}`, note: '' }
        : {
            title: `记录 ${i}`,
            quantity: String(i % 17),
            unit: '个',
            notes: '一段不长的备注文字',
            done: i % 2 === 0,
          };
    // Record 0 is the oldest and the last one is 317 seconds old. The span grows with the size:
    // under four days for 1,000 records, about half a year for 50,000.
    const createdAt = now.plusMillis(-(size - i) * 317_000);
    const updatedAt = createdAt.plusMillis((i % 7) * 60_000);
    entities.set(id, new HEntity({ id, type, data, createdAt, updatedAt, revision: 1 + (i % 5) }));
  }
  return seedState({ onboarded: true }).copyWith({ entities });
}

/**
 * Sorts a copy, so the caller's list keeps the order of the runs.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times synchronous work only: a promise returned by `run` is not awaited, which is why saves are
 * timed by hand in `measure`.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Reads every character, as the write to the platform does: a text made of pieces is joined here. */
function readThrough(text: string): void {
  // JSON escapes this character, so the search finds nothing and has to go through to the end of
  // the text.
  if (text.indexOf('\u0000') !== -1) throw new Error('unexpected text');
}

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`.padStart(8);
const ms = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

interface SizeFigures {
  size: number;
  publishMs: number;
  changeSaveMs: number;
  loadMs: number;
  parseMs: number;
  saveMs: number;
  stringifyMs: number;
  textBytes: number;
  heapBytes: number;
  /**
   * Heap growth from the same starting point as `heapBytes`, read after an encode, so it includes
   * that figure.
   */
  heapWithTextsBytes: number;
}

async function measure(size: number): Promise<SizeFigures> {
  const platform = memoryPlatform();
  const store = await AppStore.open(platform);
  // The big first commit is saved before the loop, otherwise the first timed change would also
  // wait for the whole state to be written.
  store.commit(stateOf(size).copyWith({ serverFamilyId: 'family' }));
  await store.whenSaved();

  // One change at a time, each published alone, its save waited for before the next.
  const ids = [...store.state.entities.keys()];
  const publish: number[] = [];
  const changeSave: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    // The stride shares no factor with the sizes, so the 201 changes hit 201 different records
    // scattered over the map. With 1,000 records the first three are at 0, 919 and 838.
    const id = ids[(i * 7919) % ids.length];
    // Only the call itself counts as publishing; the wait for its save starts its own clock on the
    // next line.
    publish.push(time(() => store.updateEntity(id, { title: `改过的标题 ${i}` })));
    const start = performance.now();
    await store.whenSaved();
    changeSave.push(performance.now() - start);
  }

  const text = platform.preferencesBackend.stored.get(STATE_KEY)!;
  // Joins the text up front, so that the first parse is not charged for it.
  readThrough(text);
  const loads: number[] = [];
  const parses: number[] = [];
  const saves: number[] = [];
  const stringifies: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Collecting before each timed step keeps the garbage of the step before from being cleared on
    // this one's clock.
    gc();
    parses.push(time(() => JSON.parse(text)));
    // Parsed again because `time` drops the result, and the stringify baseline needs the value.
    const json: unknown = JSON.parse(text);
    gc();
    stringifies.push(time(() => readThrough(JSON.stringify(json))));

    // A new store each round, so nothing an earlier round left in a store instance can shorten
    // this load.
    const reader = new LocalStore(platform);
    await reader.initialize();
    gc();
    let loaded: HState | null = null;
    loads.push(time(() => (loaded = reader.load())));
    if (loaded!.entities.size !== size) throw new Error('the load lost records');
    // The first save after a start: nothing of the state has been encoded by this store yet.
    const writer = new LocalStore(platform);
    await writer.initialize();
    gc();
    saves.push(time(() => readThrough(writer.encode(loaded!))));
  }

  const reader = new LocalStore(platform);
  await reader.initialize();
  gc();
  // Taken after `initialize`, so whatever that leaves in memory is not counted as part of the
  // loaded state.
  const before = process.memoryUsage().heapUsed;
  const held = reader.load();
  gc();
  const heapBytes = process.memoryUsage().heapUsed - before;
  const saved = reader.encode(held);
  gc();
  const heapWithTextsBytes = process.memoryUsage().heapUsed - before;
  // Besides checking the round trip, this uses `held` and `saved` after the last heap reading.
  // Without a later use, the collections above could free them and the figures would come out too
  // small.
  if (held.entities.size !== size || saved.length !== text.length) throw new Error('the load lost records');

  return {
    size,
    publishMs: median(publish),
    changeSaveMs: median(changeSave),
    loadMs: median(loads),
    parseMs: median(parses),
    saveMs: median(saves),
    stringifyMs: median(stringifies),
    textBytes: new TextEncoder().encode(text).length,
    heapBytes,
    heapWithTextsBytes,
  };
}

async function coalescing(): Promise<void> {
  // A phone's storage takes a while per write; changes come faster than that.
  const backend = new SlowBackend();
  // The later keys replace those of the spread. Both must lead to the same backend, or the count
  // of writes read below would not be the store's.
  const platform = {
    ...memoryPlatform(),
    preferences: memoryPreferences(backend),
    preferencesBackend: backend,
  };
  const store = await AppStore.open(platform);
  store.commit(stateOf(10_000).copyWith({ serverFamilyId: 'family' }));
  await store.whenSaved();
  const ids = [...store.state.entities.keys()].slice(0, 100);
  let before = backend.writes;
  // No await inside the loop, so all hundred changes are made before any waiting save can go on.
  for (const [index, id] of ids.entries()) store.updateEntity(id, { title: `第 ${index} 次` });
  await store.whenSaved();
  console.log(`\n100 changes in one task, 10000 records: ${backend.writes - before} writes`);
  before = backend.writes;
  for (const [index, id] of ids.entries()) {
    store.updateEntity(id, { notes: `第 ${index} 次` });
    // A write lasts 20 ms and a change comes about every 2 ms, so up to ten changes arrive while
    // one write is under way.
    await sleep(2);
  }
  await store.whenSaved();
  console.log(
    `100 changes 2 ms apart, writes of ${SLOW_WRITE_MS} ms, 10000 records: ${backend.writes - before} writes`,
  );
}

async function main(): Promise<void> {
  const figures: SizeFigures[] = [];
  // One size at a time: run together, they would disturb each other's timings and heap readings.
  for (const size of SIZES) figures.push(await measure(size));
  const base = figures[0];
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1).padStart(8);

  console.log(`publish one change, p50 of ${CHANGES} (baseline: the same at ${base.size} records)`);
  console.log('records   publish ms  vs 1000   save after it ms');
  for (const f of figures) {
    console.log(
      `${String(f.size).padStart(7)}  ${ms(f.publishMs, 3)}  ${ratio(f.publishMs, base.publishMs)}  ${ms(f.changeSaveMs, 2)}`,
    );
  }

  console.log(`\nload and first save, median of ${ROUNDS} (baselines: JSON.parse and JSON.stringify)`);
  console.log('records    load ms  parse ms   ratio    save ms  stringify ms  ratio');
  for (const f of figures) {
    console.log(
      `${String(f.size).padStart(7)}  ${ms(f.loadMs)} ${ms(f.parseMs)} ${ratio(f.loadMs, f.parseMs)}  ${ms(f.saveMs)}  ${ms(f.stringifyMs)}    ${ratio(f.saveMs, f.stringifyMs)}`,
    );
  }

  console.log('\nretained heap of the loaded state (baseline: its JSON text, UTF-8)');
  console.log('records   text MB   heap MB   ratio   with save texts MB   ratio');
  for (const f of figures) {
    console.log(
      `${String(f.size).padStart(7)}  ${mb(f.textBytes)}  ${mb(f.heapBytes)} ${ratio(f.heapBytes, f.textBytes)}  ${mb(f.heapWithTextsBytes).padStart(19)} ${ratio(f.heapWithTextsBytes, f.textBytes)}`,
    );
  }

  await coalescing();
}

await main();

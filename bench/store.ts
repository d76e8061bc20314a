// Load, save and single changes of the family state at growing sizes. Run: npx tsx bench/store.ts
import { MemoryPreferencesBackend, memoryPlatform, memoryPreferences } from '../app/src/platform';
import { HEntity, type HState, type JsonMap } from '../app/src/core/models';
import { seedState } from '../app/src/core/seed';
import { AppStore, LocalStore, STATE_KEY } from '../app/src/core/store';
import { HDateTime, newId } from '../app/src/core/utils';

const SIZES = [1_000, 10_000, 50_000];
const SLOW_WRITE_MS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class SlowBackend extends MemoryPreferencesBackend {
  override async write(key: string, value: string): Promise<void> {
    await sleep(SLOW_WRITE_MS);
    return super.write(key, value);
  }
}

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
    entities.set(id, new HEntity({ id, type, data, createdAt: now, updatedAt: now, revision: 1 + (i % 5) }));
  }
  return seedState({ onboarded: true }).copyWith({ entities });
}

/** The size of the family state as last written. */
function savedBytes(backend: MemoryPreferencesBackend): number {
  return new TextEncoder().encode(backend.stored.get(STATE_KEY)!).length;
}

function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

async function main(): Promise<void> {
  console.log('records   save ms   bytes        load ms');
  for (const size of SIZES) {
    const platform = memoryPlatform();
    const store = await AppStore.open(platform);
    const state = stateOf(size);
    const start = performance.now();
    store.commit(state);
    await store.whenSaved();
    const saveMs = performance.now() - start;
    const bytes = savedBytes(platform.preferencesBackend);

    const reader = new LocalStore(platform);
    await reader.initialize();
    const [loaded, loadMs] = time(() => reader.load());
    if (loaded.entities.size !== size) throw new Error('load lost records');
    console.log(
      `${String(size).padStart(7)}  ${saveMs.toFixed(1).padStart(8)}  ${String(bytes).padStart(11)}  ${loadMs.toFixed(1).padStart(9)}`,
    );
  }
}

async function changes(): Promise<void> {
  console.log('\none change committed on a family on a server');
  console.log('records   publish ms   save ms   bytes');
  for (const size of SIZES) {
    const platform = memoryPlatform();
    const store = await AppStore.open(platform);
    store.commit(stateOf(size).copyWith({ serverFamilyId: 'family' }));
    await store.whenSaved();
    const id = store.state.entities.keys().next().value!;
    const [, publishMs] = time(() => store.updateEntity(id, { title: '改过的标题' }));
    const start = performance.now();
    await store.whenSaved();
    const saveMs = performance.now() - start;
    const bytes = savedBytes(platform.preferencesBackend);
    console.log(
      `${String(size).padStart(7)}  ${publishMs.toFixed(2).padStart(11)}  ${saveMs.toFixed(1).padStart(8)}  ${String(bytes).padStart(9)}`,
    );
  }

  // A phone's storage takes a while per write; changes come faster than that.
  const backend = new SlowBackend();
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
  for (const [index, id] of ids.entries()) store.updateEntity(id, { title: `第 ${index} 次` });
  await store.whenSaved();
  console.log(`\n100 changes in one task, 10000 records: ${backend.writes - before} writes`);
  before = backend.writes;
  for (const [index, id] of ids.entries()) {
    store.updateEntity(id, { notes: `第 ${index} 次` });
    await sleep(2);
  }
  await store.whenSaved();
  console.log(
    `100 changes 2 ms apart, writes of ${SLOW_WRITE_MS} ms, 10000 records: ${backend.writes - before} writes`,
  );
}

await main();
await changes();

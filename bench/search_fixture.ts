// A family of 10,000 records of the kinds the home tab and the search read, for the benchmarks beside it.
import { HEntity, HMember, HState, type JsonMap } from '../app/src/core/models';
import { HDateTime, isoDate, newId } from '../app/src/core/utils';

export const RECORDS = 10_000;
/**
 * Read once when the module loads, so the dates of every record in a run are offsets from one
 * instant.
 */
export const now = HDateTime.now();
const members = [
  new HMember({ id: 'a', name: '阿青', role: 'owner' }),
  new HMember({ id: 'b', name: '小北' }),
];
const words = ['大米', '牛奶', '鸡蛋', '台灯', '外套', '雨伞', '番茄', '电池', '毛巾', '茶叶'];

function dataFor(type: string, i: number): JsonMap {
  const word = words[i % words.length];
  switch (type) {
    case 'todo':
      return { title: `${word}事项 ${i}`, notes: '记得带袋子', status: i % 4 === 0 ? 'done' : 'open' };
    case 'recipe':
      return { name: `${word}菜 ${i}`, minutes: 20, ingredients: [{ name: word, amount: '2', unit: '个' }] };
    case 'item':
      return {
        name: `${word} ${i}`,
        location: '客厅柜子',
        expiryAt: isoDate(now.plusMillis((i % 9) * 86_400_000)),
      };
    case 'order':
      return {
        product: `${word}快递`,
        courier: '顺丰',
        status: ['pending', 'completed', 'cancelled'][i % 3],
      };
    case 'basket':
      return { name: word, quantity: i % 5, lowThreshold: 2 };
    case 'holding':
      return { name: `基金 ${i}`, quantity: 10, price: '1.25' };
    // Grocery, clothing and account records have no case of their own and land here.
    default:
      return { name: `${word} ${i}`, checked: i % 2 === 0 };
  }
}

const types = ['todo', 'recipe', 'item', 'order', 'basket', 'grocery', 'clothing', 'holding', 'account'];

export function familyOf(count = RECORDS): HState {
  const entities = new Map<string, HEntity>();
  for (let i = 0; i < count; i += 1) {
    const type = types[i % types.length];
    // Each record is a minute older than the one before; the last of 10,000 is just under seven
    // days old.
    const at = now.plusMillis(-i * 60_000);
    const id = newId();
    entities.set(
      id,
      new HEntity({
        id,
        type,
        data: dataFor(type, i),
        createdAt: at,
        updatedAt: at,
        isPrivate: type === 'holding' || type === 'account',
        ownerUserId: type === 'holding' ? 'a' : null,
      }),
    );
  }
  // The current user is the member who owns the holdings, so those private records are the user's
  // own.
  return new HState({ onboarded: true, members, currentUserId: 'a', entities });
}

/** The median of `runs` timings of `work`, in milliseconds. */
export function median(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort would compare the timings as text and put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

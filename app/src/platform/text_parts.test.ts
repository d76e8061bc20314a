import { describe, expect, it } from 'vitest';
import { HeldParts, joinParts, PartsSender, type SentPart, type TextPart } from './text_parts';

/** A small seeded generator (mulberry32), so a failing history can be run again. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Message = {
  key: string;
  value: string | null | readonly SentPart[];
  expected: string | null;
  ahead?: boolean;
};

/**
 * A page and its writer thread joined by queues that keep their order, as a worker's messages do: writes
 * of parts old and new, plain writes and removals of two keys, the thread answering late, and some of its
 * writes failing. Every text the thread writes must be the text the page meant.
 */
function history(seed: number): { written: number; failures: number } {
  const next = random(seed);
  const sender = new PartsSender();
  const held = new HeldParts();
  // Runs of records: a change replaces some of them by new objects with new texts.
  const sources = Array.from({ length: 12 }, (_, i) => ({ text: `run${i}.0` }));
  let made = 0;
  const toThread: Message[] = [];
  const replies: { key: string; failed: boolean }[] = [];
  let written = 0;
  let failures = 0;
  for (let step = 0; step < 300; step += 1) {
    const roll = next();
    const key = next() < 0.8 ? 'state' : 'other';
    if (roll < 0.55) {
      for (let i = 0; i < sources.length; i += 1) {
        if (next() < 0.15) sources[i] = { text: `run${i}.${(made += 1)}` };
      }
      // Some runs left out (a deleted run), some shown twice, plain texts between them.
      const parts: TextPart[] = [{ text: '{', source: null }];
      for (const source of sources) {
        if (next() < 0.1) continue;
        parts.push({ text: source.text, source });
        if (next() < 0.05) parts.push({ text: source.text, source });
        parts.push({ text: ',', source: null });
      }
      parts.push({ text: `}${step}`, source: null });
      toThread.push({ key, value: sender.sent(key, parts), expected: joinParts(parts) });
    } else if (roll < 0.6) {
      // Parts of a write to come, handed over while idle: some of today's runs.
      const ahead = sources.filter(() => next() < 0.4).map((source) => ({ text: source.text, source }));
      toThread.push({ key, value: sender.ahead(key, ahead), expected: null, ahead: true });
    } else if (roll < 0.65) {
      sender.forget(key);
      toThread.push({ key, value: `plain${step}`, expected: `plain${step}` });
    } else if (roll < 0.7) {
      sender.forget(key);
      toThread.push({ key, value: null, expected: null });
    } else if (roll < 0.87 && toThread.length > 0) {
      const { key: of, value, expected, ahead } = toThread.shift()!;
      if (ahead) {
        held.keep(of, value as readonly SentPart[]);
        continue;
      }
      let text: string | null;
      if (typeof value === 'string' || value === null) {
        held.forget(of);
        text = value;
      } else {
        text = held.join(of, value);
      }
      expect(text, `seed ${seed} step ${step}`).toBe(expected);
      written += 1;
      // The store refused the write: the page learns of it only when the answer arrives.
      const failed = next() < 0.15;
      if (failed) failures += 1;
      replies.push({ key: of, failed });
    } else if (replies.length > 0) {
      const reply = replies.shift()!;
      if (reply.failed) sender.forget(reply.key);
    }
  }
  return { written, failures };
}

describe('texts handed to the writer thread in parts', () => {
  it.each([1, 2, 3, 7, 42, 1234, 99_991])(
    'always joins the text the page meant, across late answers and failed writes (seed %i)',
    (seed) => {
      const { written, failures } = history(seed);
      expect(written).toBeGreaterThan(30);
      expect(failures).toBeGreaterThan(0);
    },
  );

  it('hands over ahead of a write only the parts the thread does not hold, which the write then names', () => {
    const sender = new PartsSender();
    const held = new HeldParts();
    const [a, b] = [{}, {}];
    held.join('k', sender.sent('k', [{ text: 'A', source: a }]));
    const ahead = sender.ahead('k', [
      { text: 'A', source: a },
      { text: 'B', source: b },
      { text: '-', source: null },
    ]);
    expect(ahead).toEqual([[2, 'B']]);
    held.keep('k', ahead);
    const write = sender.sent('k', [
      { text: 'B', source: b },
      { text: '+', source: null },
      { text: 'A', source: a },
    ]);
    expect(write).toEqual([2, '+', 1]);
    expect(held.join('k', write)).toBe('B+A');
  });

  it('hands over only the parts the thread does not hold from the key’s last write', () => {
    const sender = new PartsSender();
    const [a, b, c] = [{}, {}, {}];
    expect(
      sender.sent('k', [
        { text: 'A', source: a },
        { text: '-', source: null },
        { text: 'B', source: b },
      ]),
    ).toEqual([[1, 'A'], '-', [2, 'B']]);
    expect(
      sender.sent('k', [
        { text: 'A', source: a },
        { text: 'C', source: c },
      ]),
    ).toEqual([1, [3, 'C']]);
    // B was not in the last write: the thread let it go.
    expect(
      sender.sent('k', [
        { text: 'B', source: b },
        { text: 'C', source: c },
      ]),
    ).toEqual([[2, 'B'], 3]);
    expect(sender.sent('other', [{ text: 'C', source: c }])).toEqual([[3, 'C']]);
  });

  it('fails a write that names a text the thread does not hold, and then holds nothing of the key', () => {
    const held = new HeldParts();
    expect(held.join('k', [[1, 'A'], '+', [2, 'B']])).toBe('A+B');
    expect(() => held.join('k', [1, 3])).toThrow();
    expect(() => held.join('k', [1])).toThrow();
    expect(held.join('k', [[1, 'A']])).toBe('A');
  });
});

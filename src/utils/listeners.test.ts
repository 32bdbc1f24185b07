// Guards against a listener list that skips or repeats a listener when one unsubscribes or subscribes during a notify.
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each added listener once per notify, with the arguments, until it is removed', () => {
    const list = new Listeners<[number]>();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    const offA = list.add(a);
    // The same function again leaves one entry in the set, so a1 appears once and a single offA
    // removes it.
    list.add(a);
    list.add((n) => seen.push(`b${n}`));
    list.notify(1);
    offA();
    offA();
    list.notify(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(list.size).toBe(1);
  });

  it('walks the listeners present when the notify began', () => {
    const list = new Listeners();
    const seen: string[] = [];
    // The first listener calls offB, which exists only after the second add, so a do-nothing
    // function holds its place.
    let offB: () => void = () => {};
    list.add(() => {
      seen.push('a');
      offB();
      list.add(() => seen.push('late'));
    });
    offB = list.add(() => seen.push('b'));
    list.notify();
    expect(seen).toEqual(['a', 'b']);
    seen.length = 0;
    list.notify();
    // "b" still ran in the first walk because that walk used a copy. This second walk adds another
    // "late" listener, which would first be called by a third notify.
    expect(seen).toEqual(['a', 'late']);
  });

  it('clear drops every listener', () => {
    const list = new Listeners();
    let calls = 0;
    list.add(() => calls++);
    list.clear();
    list.notify();
    expect(calls).toBe(0);
  });
});

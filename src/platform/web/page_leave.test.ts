// Guards against a reload or tab close ending a running test without the browser asking, and against the question staying after the test ended.
import { expect, it } from 'vitest';
import { holdPageOpenOn } from './system';

/** Unloads as the browser does: a cancelable event whose returnValue (unlike Node's Event) can be set. */
function unload(target: EventTarget): { asked: boolean; returnValue: unknown } {
  const e = new Event('beforeunload', { cancelable: true });
  Object.defineProperty(e, 'returnValue', { value: undefined, writable: true });
  target.dispatchEvent(e);
  return { asked: e.defaultPrevented, returnValue: (e as unknown as { returnValue: unknown }).returnValue };
}

it('asks on unload while held, and no longer once released', () => {
  const target = new EventTarget();
  expect(unload(target)).toEqual({ asked: false, returnValue: undefined });
  const release = holdPageOpenOn(target);
  expect(unload(target)).toEqual({ asked: true, returnValue: '' });
  release();
  expect(unload(target)).toEqual({ asked: false, returnValue: undefined });
});

import { describe, expect, it } from 'vitest';
import { createVisibilityLifecycle } from './lifecycle';

function fakeDocument() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: 'visibilitychange', fn: () => void) =>
      target.addEventListener(type, fn),
    become(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return doc;
}

describe('visibility lifecycle', () => {
  it('maps hidden to pause and visible to resume, for every handler in order', () => {
    const doc = fakeDocument();
    const lifecycle = createVisibilityLifecycle(doc);
    const seen: string[] = [];
    lifecycle.onResume(() => seen.push('resume'));
    lifecycle.onPause(() => seen.push('pause 1'));
    lifecycle.onPause(() => seen.push('pause 2'));

    doc.become('hidden');
    doc.become('visible');

    expect(seen).toEqual(['pause 1', 'pause 2', 'resume']);
  });

  it('listens to the document only once however many handlers there are', () => {
    const doc = fakeDocument();
    let listeners = 0;
    const add = doc.addEventListener;
    doc.addEventListener = (type, fn) => {
      listeners += 1;
      add(type, fn);
    };
    const lifecycle = createVisibilityLifecycle(doc);
    const calls: string[] = [];
    lifecycle.onPause(() => calls.push('a'));
    lifecycle.onPause(() => calls.push('b'));
    lifecycle.onResume(() => calls.push('c'));
    doc.become('hidden');

    expect(listeners).toBe(1);
    expect(calls).toEqual(['a', 'b']);
  });
});

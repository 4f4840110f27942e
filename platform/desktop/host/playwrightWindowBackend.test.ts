/*
 * Runs the generated dispatch script in a separate VM context to see which calls arrive at the
 * page runtime, and checks colour parsing apart from it; neither needs a browser.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { dispatchExpression, parseColor } from './playwrightWindowBackend';
import type { DispatchEntry } from './playwrightWindowBackend';

describe('the script that hands a batch of messages to the page', () => {
  const run = (batch: DispatchEntry[], withRuntime = true) => {
    const calls: unknown[][] = [];
    const sandbox: Record<string, unknown> = {};
    // The script looks the runtime up on globalThis, so that name must lead back to the sandbox.
    sandbox.globalThis = sandbox;
    if (withRuntime) sandbox.__rt = { dispatch: (...args: unknown[]) => calls.push(args) };
    runInNewContext(dispatchExpression('__rt', batch), sandbox);
    return calls;
  };

  it('passes every message in order with its payload intact', () => {
    // Quotes, backslashes and line separators could end a badly quoted literal early; as JSON text
    // they come back unchanged when the script is evaluated.
    const tricky = { text: 'quote " backslash \\ line\u2028sep\u2029 </script> ${x} `tick`', n: [1, -0.5, null], nested: { $base64: 'AA==' } };
    const batch: DispatchEntry[] = [
      ['protoAsyncCallback', { reqId: 1, cbIndex: 0, cbArgs: [7, '123'] }, 2],
      ['protoEvent', tricky, undefined],
      ['empty', undefined, undefined],
    ];
    expect(run(batch)).toEqual([
      ['protoAsyncCallback', { reqId: 1, cbIndex: 0, cbArgs: [7, '123'] }, 2],
      ['protoEvent', tricky, undefined],
      ['empty', undefined, undefined],
    ]);
  });

  it('does nothing in a document without the page runtime', () => {
    expect(run([['protoEvent', 1, undefined]], false)).toEqual([]);
  });
});

describe('parseColor', () => {
  // Short digits are doubled, so #fff reads as ffffff, and a fourth pair is alpha: hex 80 is 128,
  // giving 128 / 255.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#102030', { r: 16, g: 32, b: 48, a: 1 }],
    ['#10203080', { r: 16, g: 32, b: 48, a: 128 / 255 }],
    ['red', undefined],
    ['#12', undefined],
  ])('%s', (color, expected) => expect(parseColor(color)).toEqual(expected));
});

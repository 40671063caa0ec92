// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInDocument } from '@/test-support/render';
import { LONG_PRESS_MS, useLongPress } from './use-long-press';

/**
 * Spreads the hook's handlers onto a real button. Without onLongPress the hook returns onClick
 * alone, so pointer events reach no handler.
 */
function Pressable({ onTap, onLongPress }: { onTap: () => void; onLongPress?: () => void }) {
  return (
    <button type="button" {...useLongPress(onTap, onLongPress)}>
      Download
    </button>
  );
}

/**
 * The number is the pointer's x for down and move, and milliseconds for wait. A down without one
 * starts at x 0.
 */
type Step = ['down', number?] | ['move', number] | ['wait', number] | ['up'] | ['click'] | ['key'] | ['leave'];

function run(button: HTMLElement, steps: readonly Step[]) {
  // The hook ignores a pointerdown that is not primary or not button 0. With y fixed at 0, the
  // distance travelled is simply the change in x.
  const pointer = (type: string, x = 0) => new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, clientX: x, clientY: 0 });
  for (const step of steps) {
    act(() => {
      if (step[0] === 'down') button.dispatchEvent(pointer('pointerdown', step[1]));
      else if (step[0] === 'move') button.dispatchEvent(pointer('pointermove', step[1]));
      else if (step[0] === 'up') button.dispatchEvent(pointer('pointerup'));
      // React makes its leave from the pointer going out to another element.
      else if (step[0] === 'leave') button.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, isPrimary: true, relatedTarget: document.body }));
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      // A pointer's click counts presses; one from the keyboard counts none.
      else button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: step[0] === 'click' ? 1 : 0 }));
    });
  }
}

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The wait lasts exactly as long as the timer, so the long press fires before the release, and
  // the click that follows is swallowed.
  const press: Step[] = [['down'], ['wait', LONG_PRESS_MS], ['up'], ['click']];
  // The slop is 10 px: a move from 0 to 30 cancels the timer, one from 0 to 4 does not. In the
  // last row, leaving clears the timer but keeps the fired press, so the key's click gets through
  // only because its detail is 0.
  it.each<[string, Step[], { taps: number; longs: number }]>([
    ['a short press taps', [['down'], ['wait', LONG_PRESS_MS - 50], ['up'], ['click']], { taps: 1, longs: 0 }],
    ['a held press opens the choices, and its release is no tap', press, { taps: 0, longs: 1 }],
    ['the tap after a long press taps again', [...press, ['down'], ['up'], ['click']], { taps: 1, longs: 1 }],
    ['a press that travels is a scroll, not a long press', [['down', 0], ['move', 30], ['wait', LONG_PRESS_MS * 2]], { taps: 0, longs: 0 }],
    ['a small wobble still holds', [['down', 0], ['move', 4], ['wait', LONG_PRESS_MS], ['up'], ['click']], { taps: 0, longs: 1 }],
    ['leaving the button ends the press', [['down'], ['leave'], ['wait', LONG_PRESS_MS * 2]], { taps: 0, longs: 0 }],
    ['a keyboard click taps, even after a long press released elsewhere', [['down'], ['wait', LONG_PRESS_MS], ['leave'], ['key']], { taps: 1, longs: 1 }],
  ])('%s', async (_, steps, expected) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const page = await renderInDocument(<Pressable onTap={onTap} onLongPress={onLongPress} />);
    run(page.querySelector('button')!, steps);
    expect({ taps: onTap.mock.calls.length, longs: onLongPress.mock.calls.length }).toEqual(expected);
  });

  it('without a long press, a held press is a plain tap', async () => {
    const onTap = vi.fn();
    const page = await renderInDocument(<Pressable onTap={onTap} />);
    // The same steps that gave no tap above give one here, since no timer was started that could
    // mark the press as fired.
    run(page.querySelector('button')!, press);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the two pure functions behind the drop-down panel with plain numbers, so no page is
 * needed. The placement cases feed a trigger box, a viewport and a wanted height, and test width,
 * side, height limit and growth point one by one. The key cases walk a list with disabled gaps.
 */
import { describe, expect, it } from 'vitest';
import { placePicker, stepChoice, type Rect } from './select-picker';

const phone: Rect = { left: 0, top: 0, width: 390, height: 844 };
const trigger = (left: number, top: number, width = 324, height = 44): Rect => ({ left, top, width, height });

describe('placePicker', () => {
  it('opens below a trigger with room, as wide as the trigger, growing from under its centre', () => {
    const place = placePicker(trigger(33, 277), phone, 146);
    // The room below is 834 - 328 = 506, above the cap, hence 480; the growth point is half the
    // trigger's width, 162.
    expect(place).toEqual({ left: 33, top: 277 + 44 + 7, width: 324, maxHeight: 480, side: 'below', originX: 162, originY: 0 });
  });

  it.each([
    ['narrow trigger widens to 220', trigger(40, 100, 120), 220],
    ['wide viewport caps at 464', trigger(10, 100, 900), 464],
  ])('width: %s', (_name, box, width) => {
    expect(placePicker(box, { left: 0, top: 0, width: 1000, height: 800 }, 100).width).toBe(width);
  });

  it('never exceeds the viewport less its margins', () => {
    expect(placePicker(trigger(0, 100, 600), { left: 0, top: 0, width: 300, height: 600 }, 100).width).toBe(280);
  });

  it.each([
    ['too far right', 300, 390 - 10 - 220],
    ['too far left', -50, 10],
  ])('keeps 10 px from the edges when the trigger is %s', (_name, left, expected) => {
    // A panel 220 wide in a 390 wide viewport can start at 160 at the latest and at 10 at the
    // earliest.
    expect(placePicker(trigger(left, 100, 100), phone, 100).left).toBe(expected);
  });

  it('opens above a trigger near the bottom when the choices do not fit below and there is more room above', () => {
    // Below there are 834 - 811 = 23 px, above 760 - 17 = 743, so 300 px fit only above.
    const place = placePicker(trigger(33, 760), phone, 300);
    expect(place.side).toBe('above');
    expect(place.top).toBe(760 - 7 - 300);
    expect(place.originY).toBe(300);
  });

  it('stays below when the choices fit there, even with more room above', () => {
    expect(placePicker(trigger(33, 600), phone, 150).side).toBe('below');
  });

  it('stays below when the room above is not larger', () => {
    // Both rooms are 383 px here, and a tie keeps the panel below.
    const place = placePicker(trigger(33, 400), { left: 0, top: 0, width: 390, height: 844 }, 900);
    expect(place.side).toBe('below');
  });

  it('keeps the maximum height between 96 and 480, and within a small viewport', () => {
    // 30 px below and 40 px above: the larger room is still under 96.
    const cramped = placePicker(trigger(10, 57, 200, 30), { left: 0, top: 0, width: 390, height: 134 }, 400);
    expect(cramped.side).toBe('above');
    expect(cramped.maxHeight).toBe(96);
    expect(placePicker(trigger(10, 20), phone, 2000).maxHeight).toBe(480);
    // The viewport less its margins, 60 - 20 = 40, wins over the minimum of 96.
    expect(placePicker(trigger(10, 20, 200, 20), { left: 0, top: 0, width: 390, height: 60 }, 400).maxHeight).toBe(40);
  });

  it('keeps the panel inside the viewport margins vertically', () => {
    // The trigger ends at 840, past the lower margin at 834, so the room below counts as 0 and the
    // panel goes above, to 763.
    const place = placePicker(trigger(10, 820, 200, 20), phone, 50);
    expect(place.top).toBeGreaterThanOrEqual(10);
    expect(place.top + Math.min(50, place.maxHeight)).toBeLessThanOrEqual(834);
  });

  it('follows a scrolled or zoomed visible viewport', () => {
    const place = placePicker(trigger(120, 300, 100), { left: 100, top: 200, width: 200, height: 400 }, 80);
    // The visible part runs from 100 to 300; less the margins that leaves 180 px, starting at 110.
    expect(place.left).toBe(110);
    expect(place.width).toBe(180);
    expect(place.top).toBe(351);
  });

  it('keeps the growth point at least 12 px from either end of the edge', () => {
    expect(placePicker(trigger(10, 100, 4), phone, 100).originX).toBe(12);
    // The panel is pushed left to 160, so the trigger's centre at 378 lies 218 px into it and is
    // held back to 208.
    expect(placePicker(trigger(376, 100, 4), phone, 100).originX).toBe(220 - 12);
  });
});

describe('stepChoice', () => {
  // Choices 1, 2 and 4 are enabled; a start of -1 stands for focus outside the choices.
  const enabled = [false, true, true, false, true, false];
  it.each([
    ['ArrowDown', 1, 2],
    ['ArrowDown', 2, 4],
    ['ArrowDown', 4, 4],
    ['ArrowUp', 4, 2],
    ['ArrowUp', 1, 1],
    ['Home', 4, 1],
    ['End', 1, 4],
    ['ArrowDown', -1, 1],
    ['ArrowUp', -1, 4],
  ])('%s from %i goes to %i, skipping disabled choices', (key, from, to) => {
    expect(stepChoice(enabled, from, key)).toBe(to);
  });

  it('ignores other keys and lists without enabled choices', () => {
    expect(stepChoice(enabled, 1, 'Enter')).toBeNull();
    expect(stepChoice([false, false], 0, 'ArrowDown')).toBeNull();
  });
});

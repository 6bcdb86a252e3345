import { overlapWithBars } from '@/shell/focusClearOfBars.web';

// How far a focused control is scrolled to come out from under the fixed bars of a 667-high page:
// the credits strip along the top (0–52) and the tab bar along the bottom (603–667).
const rect = (top: number, bottom: number, left = 0, right = 375) =>
  ({ top, bottom, left, right, height: bottom - top, width: right - left }) as DOMRect;
const bars = [rect(0, 52), rect(603, 667)];

it.each([
  ['clear of both bars', rect(200, 248), bars, 0],
  ['wholly under the tab bar', rect(610, 650), bars, 650 - 603 + 8],
  ['partly under the tab bar', rect(580, 620), bars, 620 - 603 + 8],
  ['under the credits strip', rect(10, 40), bars, 10 - 52 - 8],
  ['beside a short bar, not under it', rect(610, 650, 0, 100), [rect(603, 667, 200, 375)], 0],
])('a control %s moves by the overlap and a little room', (_, control, fixed, move) => {
  expect(overlapWithBars(control, fixed, 667)).toBe(move);
});

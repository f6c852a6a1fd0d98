/*
 * Checks the sizes a window layout gives, first on layouts built directly with LayoutOf, then
 * through a WindowStyles hook in a rendered tree. The rendered test drives everything by setting
 * Dimensions: TextSizeRoot picks the change up, and the boxes below it ask for styles for the new
 * size. Identity checks matter as much as the numbers there, because styles are meant to come from
 * a cache shared between parts and kept across resizes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, View } from 'react-native';

import { TextScaleLimit, TextSizeRoot } from './text-size';
import { BoxGrowth, LayoutOf, SquareOf, WindowStyles, type WindowLayout } from './window-layout';

const phone = LayoutOf(915, 412);
const small = LayoutOf(640, 360);

test.each<[string, (l: WindowLayout) => number, number, number]>([
  ['a share of the width', (l) => l.w(0.5), 457.5, 320],
  ['a share of the height', (l) => l.h(0.25), 103, 90],
  ['the whole window', (l) => l.w(1) + l.h(1), 915 + 412, 640 + 360],
  ['a size of the scale follows the width', (l) => l.scale.ThirtyTwo, 54.9, 38.4],
])('%s, at 915x412 and 640x360', (_, size, atPhone, atSmall) => {
  // LayoutOf rounds to physical pixels, so the expected sizes are rounded the same way. At a pixel
  // ratio of 2, 54.9 is 109.8 pixels, which rounds to 110 and gives 55.
  const onPixels = (n: number) => Math.round(n * PixelRatio.get()) / PixelRatio.get();
  expect(size(phone)).toBeCloseTo(onPixels(atPhone), 5);
  expect(size(small)).toBeCloseTo(onPixels(atSmall), 5);
});

test.each([
  ['normal text', { fontScale: 1, cap: 1.5 }, 1],
  ['larger text', { fontScale: 1.2, cap: 1.5 }, 1.2],
  ['past the cap', { fontScale: 2, cap: 1.3 }, 1.3],
  ['a cap of one: the box stays', { fontScale: 2, cap: 1 }, 1],
  ['smaller text: boxes do not shrink under the layout', { fontScale: 0.85, cap: 1.5 }, 1],
])('boxes holding %s grow by the capped factor', (_, fit, grow) => {
  expect(BoxGrowth(fit)).toBe(grow);
});

test('a size taken from a box becomes a text size that the window factor brings back to it', () => {
  // The window is half as wide again as at start: the text multiplies a style's size by 1.5.
  expect(LayoutOf(1372.5, 618, 1, 1.5).font(30) * 1.5).toBe(30);
  expect(LayoutOf(915, 412, 1, 1).font(30)).toBe(30);
});

test('a square is one shared object per side', () => {
  expect(SquareOf(40)).toBe(SquareOf(40));
  expect(SquareOf(40)).toEqual({ width: 40, height: 40 });
  expect(SquareOf(41)).not.toBe(SquareOf(40));
});

/**
 * Only the height is multiplied by grow, so a change of text size shows in the height and leaves
 * the width alone.
 */
const useBoxes = WindowStyles((l) => ({ box: { width: l.w(0.5), height: l.h(0.5) * l.grow } }));
const seen: object[] = [];

function Box({ label }: { label: string }) {
  const styles = useBoxes();
  seen.push(styles);
  return <View testID={label} style={styles.box} />;
}

test('styles follow a window resize and the text size cap, made once per size and shared', () => {
  const start = Dimensions.get('window');
  // Setting Dimensions makes the mounted tree render again, so it runs inside act to have that
  // finished before the next check.
  const resize = (width: number, height: number, fontScale = 1) =>
    act(() => {
      const size = { ...start, width, height, fontScale };
      Dimensions.set({ window: size, screen: size });
    });
  resize(915, 412);
  const tree = (
    <TextSizeRoot>
      <Box label="a" />
      <Box label="b" />
      <TextScaleLimit max={1}>
        <Box label="capped" />
      </TextScaleLimit>
    </TextSizeRoot>
  );
  const { rerender } = render(tree);
  const box = (label: string) => screen.getByTestId(label).props.style as { width: number; height: number };
  expect(box('a')).toBe(box('b'));
  // A precision of 0 accepts a difference under 0.5, which leaves room for the rounding to pixels.
  expect(box('a').width).toBeCloseTo(457.5, 0);

  const before = box('a');
  seen.length = 0;
  rerender(tree);
  expect(seen.every((s) => s === seen[0] || s === seen[2])).toBe(true);
  expect(box('a')).toBe(before);

  resize(640, 360);
  expect(box('a')).toMatchObject({ width: 320, height: 180 });
  expect(box('capped')).toMatchObject({ width: 320, height: 180 });
  // Twice the text size: the boxes grow up to the cap where they are drawn.
  resize(640, 360, 2);
  // Half of 360 is 180, and the text factor 2 is capped at 1.5, giving 270. Under the limit of 1
  // the height stays 180.
  expect(box('a')).toMatchObject({ width: 320, height: 270 });
  expect(box('capped')).toMatchObject({ width: 320, height: 180 });
  resize(915, 412);
  // The first layout is still cached: this test makes fewer different sizes than the six that are
  // kept.
  expect(box('a')).toBe(before);
  // Dimensions is shared by the whole module registry, so the starting size is put back.
  resize(start.width, start.height, start.fontScale);
});

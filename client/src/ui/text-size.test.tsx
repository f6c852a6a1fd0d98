/*
 * Checks text fitting first as plain arithmetic in FitFontSize, then as it reaches a rendered
 * ScaledText. The rendered tests have no TextSizeRoot above them, so TextScaleLimit narrows the
 * default fit. The last test compares style objects by identity, so an equal copy would fail it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScaledText } from './components/ScaledText';
import { FitFontSize, TextScaleLimit, type TextFit } from './text-size';

const fit = (over: Partial<TextFit>): TextFit => ({ widthFactor: 1, fontScale: 1, cap: 1.5, ...over });

// The floor row depends on order: 7.8 is raised to 12 and then times 1.5 gives 18, while scaling
// first would give 11.7 and end at 12. In the last row 36 is cut to 20, then lifted back to 24.
test.each([
  ['a size the style asks for, at the normal text size', 16, fit({}), 16],
  ['too small to read: raised to 12', 7.8, fit({}), 12],
  ['the window grew by half', 16, fit({ widthFactor: 1.5 }), 24],
  ['the window shrank: never under 12', 16, fit({ widthFactor: 0.5 }), 12],
  ['the text size setting', 16, fit({ fontScale: 1.25 }), 20],
  ['a setting past the cap', 16, fit({ fontScale: 2 }), 24],
  ['a small setting is followed too', 20, fit({ fontScale: 0.85 }), 17],
  ['the floor comes before the setting', 7.8, fit({ fontScale: 1.5 }), 18],
  ['growth stops at the largest size', 16, fit({ fontScale: 1.5, largest: 20 }), 20],
  ['a size already past the largest does not shrink', 24, fit({ fontScale: 1.5, largest: 20 }), 24],
])('%s', (_, size, how, drawn) => {
  expect(FitFontSize(size, how)).toBe(drawn);
});

test('text is drawn at its fitted size, with its line height, and not scaled again by the system', () => {
  render(
    <TextScaleLimit max={1}>
      <ScaledText testID="t" style={{ fontSize: 8, lineHeight: 10 }}>
        47
      </ScaledText>
    </TextScaleLimit>,
  );
  const text = screen.getByTestId('t');
  // The line height keeps its ratio to the font: 8 to 12 is 1.5 times, so 10 becomes 15.
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 12, lineHeight: 15 });
  expect(text.props.allowFontScaling).toBe(false);
});

test('a redraw of the same text under the same fit hands the same style down, and a new fit a new one', () => {
  const styles = StyleSheet.create({ number: { fontSize: 20 } });
  const tree = (max: number, n: number) => (
    <TextScaleLimit max={max}>
      <ScaledText testID="n" style={styles.number}>
        {n}
      </ScaledText>
    </TextScaleLimit>
  );
  const { rerender } = render(tree(1, 7));
  const first = screen.getByTestId('n').props.style;
  rerender(tree(1, 8));
  expect(screen.getByTestId('n').props.style).toBe(first);
  // A max of 0.5 lowers the factor from 1 to 0.5, so 20 is now drawn at 10.
  rerender(tree(0.5, 8));
  expect(screen.getByTestId('n').props.style).not.toBe(first);
});

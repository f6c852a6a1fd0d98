/*
 * Renders each long-text page against the catalogue it draws from, then checks its links and Back
 * through recorded navigation moves.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TextCatalogue } from '../../ui';
import { AboutUs, HowToPlay, Privacy } from './info-page';
import { RecordedMoves, renderWithStore } from '../../../test/screen-support';

const mockMoves = RecordedMoves();
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  useAppNavigation: () => mockMoves,
}));

beforeEach(() => jest.clearAllMocks());

test.each([
  ['About us', AboutUs, TextCatalogue.about, 2],
  ['How to play', HowToPlay, TextCatalogue.howtoplay, 1],
  ['Privacy', Privacy, TextCatalogue.privacy, 4],
])('%s: the opening paragraphs, then sections numbered from 1', (_name, Page, content, shown) => {
  renderWithStore(<Page />);
  for (const paragraph of content.primary.slice(0, shown)) expect(screen.getByText(paragraph)).toBeTruthy();
  // `index + 1` repeats the page's own numbering, so a section that is missing or out of order
  // fails here.
  content.content.forEach((section, index) => {
    expect(screen.getByText(`${index + 1} ${section.title}`)).toBeTruthy();
  });
});

test('the links between the pages go by route; Back leaves the page', () => {
  renderWithStore(<Privacy />);
  fireEvent.press(screen.getByText('ABOUT US'));
  fireEvent.press(screen.getByText('TERMS'));
  fireEvent.press(screen.getByTestId('privacy-back'));
  // Comparing the whole call list checks the order and the arguments, and that Back did not count
  // as an open.
  expect(mockMoves.open.mock.calls).toEqual([['AboutUs'], ['Terms']]);
  expect(mockMoves.back).toHaveBeenCalledTimes(1);

  renderWithStore(<HowToPlay />);
  // `screen` now refers to the latest render, so the privacy page's own link is not found.
  expect(screen.queryByText('TERMS')).toBeNull();
});

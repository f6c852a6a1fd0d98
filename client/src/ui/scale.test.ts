// Loads the scale afresh with a mocked window 1000 wide, where Fourteen is 1000 × 0.026 = 26, then
// doubles the window and expects 26 still. The mocks must be in place before the module loads,
// because it works out its sizes then.
test('the text size scale is fixed at start and ignores later size changes', () => {
  jest.isolateModules(() => {
    const { Dimensions, PixelRatio } = jest.requireActual<typeof import('react-native')>('react-native');
    const screenSize = { width: 1000, height: 500, scale: 2, fontScale: 1 };
    jest.spyOn(Dimensions, 'get').mockReturnValue(screenSize);
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const { Scale, ticketsCount } = jest.requireActual<typeof import('./scale')>('./scale');
    expect(Scale.Fourteen).toBe(26);
    expect(Scale.Eighteen).toBeLessThan(Scale.Fourteen);
    expect(Scale.TwentyFive).toBeGreaterThan(Scale.Thirty);
    expect(ticketsCount.map((c) => c.value)).toEqual([1, 2, 3, 4]);
    screenSize.width = 2000;
    screenSize.height = 1000;
    expect(Scale.Fourteen).toBe(26);
  });
});

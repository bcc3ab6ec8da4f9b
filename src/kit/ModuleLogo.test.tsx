/*
 * Checks that the rendered logo clips its picture to the mark box, is exposed as one named image,
 * and draws nothing for an unknown key. Sizes are read from the rendered styles through the two
 * helpers at the end, so the catalogue's numbers and the fitting are tested together.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { ModuleLogo } from './ModuleLogo';

describe('ModuleLogo', () => {
  // Frame, whole picture and its shift, from each module's mark box fitted into 56 (or 48 compact).
  it.each([
    { module: 'ostrell', compact: false, frame: [53.69, 56], picture: [123.3, 74.75], left: -34.42 },
    { module: 'ostrell', compact: true, frame: [46.02, 48], picture: [105.69, 64.07], left: -29.5 },
    { module: 'lunabek', compact: false, frame: [56, 51.28], picture: [107.95, 68.14], left: -26.09 },
    { module: 'quobrin', compact: true, frame: [41.28, 48], picture: [64.54, 57.82], left: -13.71 },
  ])('$module (compact $compact) shows only the mark box of the picture', (row) => {
    // In the first row the mark is 209 by 218, so its height limits the scale: 56 / 218 = 0.2569.
    // The frame is then 209 × 0.2569 = 53.69 wide, and the picture's left is -134 × 0.2569 =
    // -34.42.
    const { module, compact, frame, picture, left } = row;
    render(<ModuleLogo module={module} compact={compact} />);
    const framed = screen.getByTestId('module-logo-frame');
    expect(framed).toHaveStyle({ overflow: 'hidden' });
    expectSize(framed, frame);
    const drawn = screen.getByTestId('module-logo-picture', { includeHiddenElements: true });
    expectSize(drawn, picture);
    const style = flat(drawn);
    expect(style.left).toBeCloseTo(left, 1);
    // The offset is computed as -0 here, which `toBe(0)` would refuse.
    expect(style.top).toBeCloseTo(0, 5);
  });

  it.each([
    { compact: false, name: true },
    { compact: true, name: false },
  ])('is one accessible image named after the module; name under the mark: $name', ({ compact, name }) => {
    render(<ModuleLogo module="vannick" compact={compact} />);
    expect(screen.getByRole('image', { name: 'Vannick' })).toBeTruthy();
    const drawn = screen.getByTestId('module-logo-picture', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(drawn)).toBe(true);
    expect(screen.queryByText('Vannick') !== null).toBe(name);
  });

  it('defaults to Ostrell', () => {
    render(<ModuleLogo />);
    expect(screen.getByRole('image', { name: 'Ostrell' })).toBeTruthy();
  });

  // Keys match by exact case, and names inherited from Object.prototype must not count as
  // catalogue rows.
  it.each(['books', '', 'OSTRELL', 'constructor', 'toString'])('draws nothing for the key %p', (key) => {
    render(<ModuleLogo module={key} />);
    expect(screen.toJSON()).toBeNull();
  });
});

/**
 * Merges nested style arrays into one object: later entries win and falsy ones are dropped.
 */
function flat(element: { props: { style?: unknown } }): Record<string, number> {
  const style = element.props.style;
  return Object.assign({}, ...(Array.isArray(style) ? style.flat(Infinity) : [style]).filter(Boolean));
}

function expectSize(element: { props: { style?: unknown } }, [width, height]: number[]) {
  const style = flat(element);
  expect(style.width).toBeCloseTo(width, 1);
  expect(style.height).toBeCloseTo(height, 1);
}

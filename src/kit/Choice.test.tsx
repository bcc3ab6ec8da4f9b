/*
 * Renders the two drop-downs and drives them as a user would, through button names, presses and
 * typed text. The first block holds both components to one contract for the toggle, the choice and
 * the disabled state; the later blocks cover where they part, the plain one listing everything and
 * the other searching and capping its list. Options and the search field exist only while the list
 * is open, so a test presses the toggle before looking for them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Choice, type ChoiceProps, type Option } from './Choice';
import { colors } from './colors';
import { HiringChoice } from './HiringChoice';

/**
 * Values and labels share an index from 0: numbered(2, 'Keep') gives keep-0 "Keep 0" and keep-1
 * "Keep 1".
 */
const numbered = (count: number, word = 'Worker'): Option[] =>
  Array.from({ length: count }, (_, i) => ({ value: `${word.toLowerCase()}-${i}`, label: `${word} ${i}` }));

/**
 * The given props are spread last and so override the defaults. The mock onChange never feeds a
 * new value back, so the toggle keeps its text after a choice; `all` lets a test rerender with one
 * prop changed.
 */
function renderChoice(Component: typeof Choice, props: Partial<ChoiceProps> = {}) {
  const onChange = jest.fn();
  const all: ChoiceProps = { label: 'Workers', value: '', options: numbered(3), onChange, ...props };
  const view = render(<Component {...all} />);
  return { onChange, view, all };
}

/**
 * The arrow ends the toggle's accessible name, as in "Workers: Choose… ▾", and tells it apart from
 * the option buttons.
 */
const toggle = () => screen.getByRole('button', { name: /▾$/ });
/**
 * Takes the buttons with no arrow in their name, in drawn order. The query form gives an empty
 * list when closed, where the get form would throw.
 */
const shownOptions = () => screen.queryAllByRole('button', { name: /^(?!.*▾$)/ }).map(nameOf);
/**
 * An option has no accessibility label of its own to read, so its text comes from the first node
 * whose children are a plain string.
 */
const nameOf = (button: ReturnType<typeof screen.getByRole>) =>
  button.findAll((node) => typeof node.props.children === 'string', { deep: true })[0]?.props.children as string;
/**
 * Gives null when there is no field, so tests can also assert its absence.
 */
const searchField = () => screen.queryByLabelText('Search workers');

describe.each([
  ['Choice', Choice],
  ['HiringChoice', HiringChoice],
])('%s', (_, Component) => {
  it.each([
    { value: '', text: 'Choose… ▾' },
    { value: 'nobody', text: 'Choose… ▾' },
    { value: 'worker-1', text: 'Worker 1 ▾' },
  ])('shows $text on the toggle for the value $value', ({ value, text }) => {
    // "nobody" matches no option, so it must read the same as an empty value.
    renderChoice(Component, { value });
    expect(screen.getByText('Workers')).toBeTruthy();
    expect(toggle()).toHaveTextContent(text);
  });

  it('opens and closes with the toggle; choosing an option reports its value and closes the list', () => {
    const { onChange } = renderChoice(Component);
    expect(shownOptions()).toEqual([]);
    fireEvent.press(toggle());
    expect(shownOptions()).toEqual(['Worker 0', 'Worker 1', 'Worker 2']);
    expect(toggle()).toBeExpanded();
    fireEvent.press(toggle());
    expect(shownOptions()).toEqual([]);

    fireEvent.press(toggle());
    fireEvent.press(screen.getByRole('button', { name: 'Worker 2' }));
    expect(onChange).toHaveBeenCalledWith('worker-2');
    expect(shownOptions()).toEqual([]);
  });

  it('does nothing while disabled', () => {
    renderChoice(Component, { disabled: true });
    expect(toggle()).toBeDisabled();
    fireEvent.press(toggle());
    expect(shownOptions()).toEqual([]);
  });
});

describe('Choice', () => {
  it('fills the chosen option in cream and reports it as selected', () => {
    renderChoice(Choice, { value: 'worker-1' });
    fireEvent.press(toggle());
    expect(screen.getByRole('button', { name: 'Worker 1' })).toHaveStyle({ backgroundColor: colors.cream });
    expect(screen.getByRole('button', { name: 'Worker 1' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Worker 0' })).toHaveStyle({ backgroundColor: '#ffffff' });
  });

  it('lists every option, however many', () => {
    // Sixty is above the fifty that HiringChoice shows at once, so a cap slipping into the plain
    // list would fail here.
    renderChoice(Choice, { options: numbered(60) });
    fireEvent.press(toggle());
    expect(shownOptions()).toHaveLength(60);
    expect(searchField()).toBeNull();
  });
});

describe('HiringChoice', () => {
  // The two counts sit on either side of the limit: ten options have no search field, eleven have
  // one.
  it.each([
    { count: 10, search: false },
    { count: 11, search: true },
  ])('with $count options offers a search field: $search', ({ count, search }) => {
    renderChoice(HiringChoice, { options: numbered(count) });
    fireEvent.press(toggle());
    expect(searchField() !== null).toBe(search);
    if (search) expect(searchField()).toHaveProp('placeholder', 'Search by name or ID');
  });

  // The cap of fifty counts matches, not options: fifty matches among eighty options show no note,
  // while fifty-one matches show fifty and the note.
  it.each([
    { keep: 51, other: 0, search: '', shown: 50, note: true },
    { keep: 50, other: 0, search: '', shown: 50, note: false },
    { keep: 51, other: 30, search: 'KEEP', shown: 50, note: true },
    { keep: 50, other: 30, search: 'keep', shown: 50, note: false },
    { keep: 3, other: 30, search: 'keep', shown: 3, note: false },
  ])('$keep matches of "$search" among $other others: $shown shown, refine note $note', (row) => {
    const { keep, other, search, shown, note } = row;
    renderChoice(HiringChoice, { options: [...numbered(other, 'Other'), ...numbered(keep, 'Keep')] });
    fireEvent.press(toggle());
    fireEvent.changeText(searchField()!, search);
    // Others come first in the list, so a search that failed to filter would show them.
    expect(shownOptions()).toEqual(numbered(keep, 'Keep').slice(0, shown).map((option) => option.label));
    expect(screen.queryByText('Refine your search to show more results.') !== null).toBe(note);
  });

  it('searches labels only, ignoring case', () => {
    // Carmen has "ab" only in her value, so finding her would mean values are searched too. The
    // eight workers bring the list to twelve, enough for the search field to appear.
    const options = [
      { value: 'e-1', label: 'Abel' },
      { value: 'e-2', label: 'TABOR' },
      { value: 'ab-3', label: 'Carmen' },
      { value: 'e-4', label: 'Dora ab' },
      ...numbered(8),
    ];
    renderChoice(HiringChoice, { options });
    fireEvent.press(toggle());
    fireEvent.changeText(searchField()!, 'aB');
    expect(shownOptions()).toEqual(['Abel', 'TABOR', 'Dora ab']);
  });

  it('keeps the search text when closed with the toggle and empties it when an option is chosen', () => {
    const { onChange } = renderChoice(HiringChoice, { options: numbered(12) });
    fireEvent.press(toggle());
    // Among Worker 0 to Worker 11 only the last contains "11", so a single shown option proves the
    // filter is still applied after reopening.
    fireEvent.changeText(searchField()!, '11');
    fireEvent.press(toggle());
    fireEvent.press(toggle());
    expect(searchField()).toHaveDisplayValue('11');
    expect(shownOptions()).toEqual(['Worker 11']);

    fireEvent.press(screen.getByRole('button', { name: 'Worker 11' }));
    expect(onChange).toHaveBeenCalledWith('worker-11');
    expect(shownOptions()).toEqual([]);
    fireEvent.press(toggle());
    expect(searchField()).toHaveDisplayValue('');
    expect(shownOptions()).toHaveLength(12);
  });

  it('shows every option once the list is too short for a search field, whatever was typed before', () => {
    const { view, all } = renderChoice(HiringChoice, { options: numbered(12) });
    fireEvent.press(toggle());
    fireEvent.changeText(searchField()!, '11');
    // Rerendering keeps the component mounted with "11" still typed. None of Worker 0 to Worker 9
    // contains it, so a filter left running would show an empty list with no field to clear it.
    view.rerender(<HiringChoice {...all} options={numbered(10)} />);
    expect(searchField()).toBeNull();
    expect(shownOptions()).toHaveLength(10);
  });

  it('makes the search field read-only while disabled', () => {
    const { view, all } = renderChoice(HiringChoice, { options: numbered(11) });
    fireEvent.press(toggle());
    // Disabling comes after opening because a disabled toggle would not open; the list stays open,
    // and its field and options must be locked too.
    view.rerender(<HiringChoice {...all} disabled />);
    expect(searchField()).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Worker 0' })).toBeDisabled();
  });
});

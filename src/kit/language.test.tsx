/*
 * Checks that a change of language reaches the texts on screen without losing what the user has
 * entered, and that the kit draws its own words from the message catalogue. A small screen joins
 * kit parts, a controller and local state, so one mount shows how each kind of text behaves. The
 * language is shared by all tests here and lives outside the components, which is why it is set
 * back to English after each one. The pseudo-locale test marks catalogue texts with ⟦ ⟧ and looks
 * for drawn texts that are neither marked nor known data.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { labels, timeProblem } from '#/core';
import { applyLanguage, currentLanguage, type Language } from '#/i18n';
import { applyPseudoLocale, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import { createStore, readable } from '#/platform/store';

import { ConfirmDialog } from './ConfirmDialog';
import { HiringChoice } from './HiringChoice';
import { Input } from './Input';
import { LanguageChoice } from './LanguageChoice';
import { Page } from './Page';
import { useController } from './useController';

// Without this, a test that ends in Spanish or the pseudo-locale would hand that language to the
// next one, whose English queries would fail.
afterEach(() => act(() => applyLanguage('en')));

/**
 * Only index 3 breaks the pattern, so typing "ab" has one label to match, "Abel" (value p3), while
 * "Worker" matches the other ten.
 */
const people = Array.from({ length: 11 }, (_, i) => ({ value: `p${i}`, label: i === 3 ? 'Abel' : `Worker ${i}` }));

/** A controller whose action keeps the time model's sentence and whose screen draws a label of it. */
function createCheckController() {
  const store = createStore({ problem: '' });
  return {
    ...readable(store),
    // The recorded time falls on 9 May and the work date is 1 May, so the date check refuses it.
    // The sentence is made at the call and stored as finished text: a later change of language
    // cannot alter it, and only another press replaces it.
    check: () => store.set({ problem: timeProblem('2024-05-09T12:00:00.000Z', '2024-05-01', 'UTC', Date.parse('2024-06-01T00:00:00Z')) }),
  };
}

function Screen({ onChoose }: { onChoose: (language: Language) => Promise<void> }) {
  // No deps are passed, so the controller and its stored sentence survive each redraw. The hook
  // also follows the language, which makes this component read `labels.clock_in` again after a
  // change.
  const [view, actions] = useController(createCheckController);
  // Held in component state on purpose: a language change that remounted the screen would empty
  // it, and the test would notice.
  const [note, setNote] = useState('');
  return (
    <Page title="Crews">
      <Text>{labels.clock_in}</Text>
      <Text onPress={actions.check}>{view.problem || 'check'}</Text>
      <Input accessibilityLabel="Note" value={note} onChangeText={setNote} />
      <HiringChoice label="Workers" value="" options={people} onChange={() => undefined} />
      <LanguageChoice onChoose={onChoose} />
    </Page>
  );
}

/** The choices made, applied at once as the app's own choice does (its storage is the store's to test). */
let chosen: Language[] = [];
beforeEach(() => (chosen = []));
const keep = async (language: Language) => {
  chosen.push(language);
  applyLanguage(language);
};

/**
 * The toggle is found by the language now in use and the option by its own name, so `from` must be
 * the current language. The empty async act lets the promise of `onChoose` settle before the
 * caller looks at the screen.
 */
async function choose(from: string, to: string) {
  fireEvent.press(screen.getByRole('button', { name: `${from} ▾` }));
  fireEvent.press(screen.getByRole('button', { name: to }));
  await act(async () => undefined);
}

describe('a change of language on the phone', () => {
  it('redraws the kit, the controller’s screen and its next message at once, keeping what was typed', async () => {
    render(<Screen onChoose={keep} />);
    fireEvent.changeText(screen.getByLabelText('Note'), 'Gate 4 is locked');
    fireEvent.press(screen.getByRole('button', { name: 'Choose… ▾' }));
    fireEvent.changeText(screen.getByLabelText('Search workers'), 'ab');
    fireEvent.press(screen.getByText('check'));
    expect(screen.getByText(/^Recorded time must be on the selected work date/)).toBeTruthy();
    expect(screen.getByText('Clock in')).toBeTruthy();

    await choose('English', 'Español');

    expect(currentLanguage()).toBe('es');
    for (const text of ['Inicio de Brellmark', 'Brellmark de QUARVELIN', 'Ayuda / Help (navegador)', 'Marcar entrada', 'Español ▾']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // What the user typed and the open list stay as they were.
    expect(screen.getByLabelText('Note').props.value).toBe('Gate 4 is locked');
    // Only the kit's verb is translated; "workers" comes from the caller's label and stays as
    // given.
    const search = screen.getByLabelText('Buscar workers');
    expect(search.props.value).toBe('ab');
    expect(search.props.placeholder).toBe('Buscar por nombre o ID');
    expect(screen.getByRole('button', { name: 'Abel' })).toBeTruthy();
    // A sentence already shown stays as it was said; the controller's next one is in Spanish.
    fireEvent.press(screen.getByText(/^Recorded time must be/));
    expect(screen.getByText(/^La hora registrada debe caer en la fecha de trabajo elegida/)).toBeTruthy();

    await choose('Español', 'English');
    expect(screen.getByText('Brellmark home')).toBeTruthy();
    expect(chosen).toEqual(['es', 'en']);
  });

  it('shows the failure of a choice that could not be kept, and lets the user choose again', async () => {
    // The language changes before the promise rejects, so the toggle already reads "Español" when
    // the failure is shown.
    const failing = async (language: Language) => {
      applyLanguage(language);
      throw new Error('Este teléfono no pudo guardar la elección.');
    };
    render(<LanguageChoice onChoose={failing} />);
    await choose('English', 'Español');
    expect(screen.getByRole('alert')).toHaveTextContent('Este teléfono no pudo guardar la elección.');
    expect(screen.getByRole('button', { name: 'Español ▾' })).toBeEnabled();
    // This choice is refused as well, but the button must accept the press and the language must
    // follow it.
    await choose('Español', 'English');
    expect(screen.getByRole('button', { name: 'English ▾' })).toBeTruthy();
  });
});

describe('the kit in the pseudo-locale', () => {
  it('draws no text of its own that bypasses the catalogue', () => {
    act(() => {
      applyPseudoLocale();
    });
    render(
      <Page title="Crews" subtitle="North Farm">
        <HiringChoice label="Workers" value="" options={people} onChange={() => undefined} />
        <ConfirmDialog visible title="Archive crew?" message="North Farm" confirmLabel="Archive" onConfirm={jest.fn()} onCancel={jest.fn()} />
      </Page>,
    );
    // The toggle's words are in the pseudo-locale here, so it is found by its closing arrow.
    // Opening the list brings the search field into the tree that is examined.
    fireEvent.press(screen.getByRole('button', { name: /▾$/ }));
    fireEvent.changeText(screen.getByPlaceholderText(/^⟦/), 'Worker');
    const drawn = drawnTexts(screen.toJSON());
    // The caller's texts, the options and the product names pass through as they are.
    const passThrough = ['Crews', 'North Farm', 'Workers', 'workers', 'Archive crew?', 'Archive', 'Ostrell', 'Brellmark', 'QUARVELIN', ' ▾', '▾'];
    const data = [...passThrough, ...people.map((option) => option.label)];
    expect(untranslatedTexts(drawn, data)).toEqual([]);
    // Guards against an empty result that proves nothing: the dialog's cancel button and the
    // search placeholder must really have been drawn.
    expect(drawn).toEqual(expect.arrayContaining(['⟦Çáñçél⟧', '⟦Séárçh workers⟧']));
  });
});

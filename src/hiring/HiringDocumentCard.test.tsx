/*
 * Exercises the document card by pressing its controls and then checking the screen, the recorded
 * calls and the files left on disk. The cardFiles helper joins the real hiring file code to a
 * temporary directory with queued picks, host imitates the review screen's action runner, and show
 * renders the card with both. The host's log is a plain object, so a message appears in the card
 * only when the test passes it back through rerender. Each test gets a fresh directory, which lets
 * held() prove exactly which copies the card has kept or deleted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { View } from 'react-native';

import { nodeLocalFiles } from '#/platform/nodeFiles';
import type { PickedDocument } from '#/platform/documentPicker';

import { ApiError, ID_PATH_MESSAGE, UNREACHABLE_MESSAGE } from '#/office';
import type { CardFiles, CardResult, DocumentCardProps } from './documentCardController';
import { createHiringFiles, HIRING_DIRECTORY } from './files';
import { cardPlace, documentCardKey, HiringDocumentCard } from './HiringDocumentCard';
import type { HiringDocument, HiringVersion } from './types';

/**
 * Assigned before each test, so the helpers that read it work only inside a running test or hook,
 * not in an it.each table, which is built earlier.
 */
let root: string;
beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
  // directory.
  root = mkdtempSync(join(tmpdir(), 'hiring-card-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A directory that was never created counts as empty, so the "nothing left" checks hold either
 * way. The names come in directory order, so a test expecting several should sort them.
 */
const held = () => (existsSync(join(root, HIRING_DIRECTORY)) ? readdirSync(join(root, HIRING_DIRECTORY)) : []);

/**
 * The real hiring files over a real directory. The document picker stands in for the phone's, and the
 * preview download writes the image as the office would send it (downloads have their own tests).
 */
function cardFiles(picks: (PickedDocument[] | null)[] = []) {
  // The count starts again with each cardFiles call, which makes the file names and upload ids in
  // the expectations predictable.
  let uuid = 0;
  const files = createHiringFiles({
    files: nodeLocalFiles(root),
    picker: {
      pick: async () => {
        // Each pick takes the next queued entry and removes it from the array. An exhausted queue
        // gives null, the same as a queued null.
        const next = picks.shift() ?? null;
        return next;
      },
    },
    fetch: async () => {
      // A request that slips past the replaced upload and download fails at once instead of
      // reaching a network.
      throw new Error('no network in this test');
    },
    // The counter is raised before use and padded to twelve digits, so the first id ends in
    // 000000000001 and the second in 000000000002.
    uuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    origin: () => 'https://127.0.0.1:1',
  });
  const downloads: unknown[] = [];
  const card: CardFiles = {
    ...files,
    // Comes after the spread, so only the download is replaced while picking and deleting stay
    // real. The image goes into the hiring directory itself, where held() can see it.
    async downloadHiringPhoto(versionId, token) {
      downloads.push([versionId, token]);
      // A preview can be the first file of a test, so the directory may not exist yet; recursive
      // also makes an existing one acceptable.
      mkdirSync(files.directory(), { recursive: true });
      const address = `${files.directory()}/preview-${versionId}.jpg`;
      writeFileSync(address, 'image');
      return address;
    },
  };
  return { card, downloads };
}

/** A picker copy in the cache, as the phone's picker makes it. */
function picked(name: string, size = 10): PickedDocument {
  mkdirSync(join(root, 'picker'), { recursive: true });
  // The copy lies in a directory of its own, apart from the files that held() lists. The random
  // prefix keeps two picks of the same name apart.
  const uri = join(root, 'picker', `${Math.random()}-${name}`);
  // The bytes are all 1 and mimeType is null, so only the name hints at the type: 'scan.png' is
  // taken as a PNG image, while 'notes.txt' is refused.
  writeFileSync(uri, Buffer.alloc(size, 1));
  return { uri, name, size, mimeType: null };
}

/**
 * The id comes first and the version number second: version(41, 1) is version number 1 with the id
 * 41, and the review path is built from 41.
 */
const version = (id: number, number: number, status = 'pending', content_type = 'image/jpeg', review_note = ''): HiringVersion => ({
  id, number, status, content_type, review_note,
});
/**
 * The extra fields are spread last and so win over the defaults. The id 31 is the one the expected
 * card places are built from.
 */
const documentOf = (versions: HiringVersion[], extra: Partial<HiringDocument> = {}): HiringDocument => ({
  id: 31, title: 'Work permit', required: true, instructions: 'Both sides, please.', versions, ...extra,
});

/** The host: its action runner, busy flag, error and notice, as the review screen keeps them. */
function host() {
  // One object is mutated throughout, so a test reads the latest values from the log it already
  // holds. Changing it does not redraw the card.
  const log: { error: string; notice: string; reloads: number; running: boolean; place: string } = { error: '', notice: '', reloads: 0, running: false, place: '' };
  const act: DocumentCardProps['act'] = async (operation, success, place = '') => {
    // A second action during a running one is refused before the log is touched, so the first
    // action's place and messages survive.
    if (log.running) return false;
    log.running = true;
    log.error = '';
    log.notice = '';
    log.place = place;
    try {
      await operation();
      // An action without a success text leaves no notice and counts no reload, yet still returns
      // true.
      if (success) {
        log.notice = success;
        log.reloads += 1;
      }
      return true;
    } catch (error) {
      // The error ends here: the card sees only false, and the message waits in the log for the
      // test to check or hand back.
      log.error = (error as Error).message;
      return false;
    } finally {
      // Runs after either return. Without it, one failed action would make the host refuse every
      // later one.
      log.running = false;
    }
  };
  return { log, act };
}

/** The card's props as the review screen gives them, with the result of the card's last action. */
type HostedProps = DocumentCardProps & { result?: CardResult | null };

/**
 * The overrides are spread after the recording defaults, so a test that passes its own upload gets
 * nothing in calls.uploads.
 */
function show(document: HiringDocument, overrides: Partial<HostedProps> = {}, files = cardFiles()) {
  // The host's act is renamed because act in this module is the testing library's function.
  const { log, act: run } = host();
  const calls = { uploads: [] as [unknown, FormData][], saves: [] as [string, unknown][], authorized: 0 };
  const props: HostedProps = {
    document,
    allowed: ['image/jpeg', 'image/png'],
    closed: false,
    busy: false,
    offline: false,
    token: 'tok-1',
    act: run,
    // The void operator drops the number that push returns, so the promise resolves to undefined.
    upload: async (id, body) => void calls.uploads.push([id, body]),
    save: async (path, body) => void calls.saves.push([path, body]),
    authorize: async () => void (calls.authorized += 1),
    ...overrides,
  };
  // The host keys each card by its document and versions, as the review screen does.
  const hosted = () => (
    <View>
      <HiringDocumentCard key={documentCardKey(props.document)} {...props} files={files.card} />
    </View>
  );
  const view = render(hosted());
  const rerender = (next: Partial<HostedProps>) => {
    // Changes the same object that hosted() reads, so changes add up over several calls and a prop
    // that is not named keeps its last value. New versions also change the key, and React then
    // mounts a fresh card.
    Object.assign(props, next);
    view.rerender(hosted());
  };
  return { ...view, log, calls, props, rerender, downloads: files.downloads };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * getByRole throws unless exactly one button matches, so this also proves that the button is
 * there. A button without an accessibility state counts as enabled.
 */
const disabled = (name: string | RegExp) => !!button(name).props.accessibilityState?.disabled;
const press = async (name: string | RegExp) => {
  // The asynchronous form of act lets the promise work started by the press and its state updates
  // be processed before the test goes on.
  await act(async () => {
    fireEvent.press(button(name));
  });
};

describe('what the card shows', () => {
  it('shows a document without versions as not uploaded, with only the choose control', () => {
    show(documentOf([]));
    expect(screen.getByText('Work permit · Required')).toBeTruthy();
    expect(screen.getByText('Both sides, please.')).toBeTruthy();
    expect(screen.getByText('Not uploaded')).toBeTruthy();
    expect(screen.getByText('Maximum 5 MB. JPG or PNG. PDF uploads are disabled. Temporary copies are removed when you leave this screen.')).toBeTruthy();
    // The exact count rules out upload, view and save buttons in one check, whatever their labels.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(button('Choose document')).toBeTruthy();
    expect(screen.queryByText('View current document')).toBeNull();
    expect(screen.queryByText('Review decision')).toBeNull();
  });

  it.each([
    ['pending', 'Awaiting review'],
    ['correction', 'Correction requested'],
    ['accepted', 'Accepted'],
    ['archived', 'Accepted'],
    // Names of a plain object's own machinery are statuses like any other.
    ['__proto__', 'Accepted'],
    ['constructor', 'Accepted'],
    ['toString', 'Accepted'],
  ])('shows a latest version in %p as %p, with the review controls', (status, text) => {
    // A status other than pending and correction reads "Accepted". A text table that is a plain
    // object would find inherited members under names such as 'toString', which these rows guard
    // against.
    show(documentOf([version(1, 1, status, 'image/jpeg', 'Too dark.')], { required: false }), { allowed: ['application/pdf', 'image/png'] });
    expect(screen.getByText('Work permit · Optional')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Too dark.')).toBeTruthy();
    expect(screen.getByText(/JPG, PNG or scanned PDF\./)).toBeTruthy();
    expect(button('Choose replacement document')).toBeTruthy();
    expect(button('Accept ▾')).toBeTruthy();
    expect(screen.getByLabelText('Review note (visible to applicant)')).toBeTruthy();
    // The earlier review note is displayed but does not count as a new one: the input is still
    // empty, so saving stays disabled.
    expect(disabled('Save document review')).toBe(true);
  });

  it.each([
    ['no type', []],
    ['only types it cannot upload', ['text/plain']],
  ])('says that no type is open, and offers no choice of file, when the office accepts %s', (_, allowed) => {
    // A type the card cannot upload is treated like no type: ['text/plain'] leads to the same
    // message and the same disabled button as [].
    show(documentOf([]), { allowed });
    expect(screen.getByText('Maximum 5 MB. No document type is open for uploads to this application. Temporary copies are removed when you leave this screen.')).toBeTruthy();
    expect(disabled('Choose document')).toBe(true);
  });

  it('lists older versions highest first, and cannot preview PDFs', () => {
    // The versions arrive as 1, 3, 2. Number 3 becomes the current document and the others are
    // listed as 2, then 1. Being a PDF, the current one cannot be viewed, while the PNG of version
    // 2 can.
    show(documentOf([version(1, 1, 'correction'), version(3, 3, 'pending', 'application/pdf'), version(2, 2, 'correction', 'image/png')]));
    expect(screen.getAllByText(/^View version/).map((t) => t.props.children)).toEqual(['View version 2 · correction (correction requested)', 'View version 1 · correction (correction requested)']);
    expect(disabled('View current document')).toBe(true);
    expect(disabled('View version 2 · correction (correction requested)')).toBe(false);
  });

  it('shows a closed application without choose, upload or review controls, and keeps the view buttons', () => {
    show(documentOf([version(1, 1, 'accepted', 'image/png'), version(2, 2, 'accepted', 'image/jpeg', 'Fine.')]), { closed: true });
    expect(screen.getByText('Accepted')).toBeTruthy();
    expect(screen.getByText('Fine.')).toBeTruthy();
    expect(screen.queryByText(/Choose/)).toBeNull();
    expect(screen.queryByText('Review decision')).toBeNull();
    expect(screen.queryByText('Save document review')).toBeNull();
    expect(screen.queryByText(/Maximum 5 MB/)).toBeNull();
    expect(disabled('View current document')).toBe(false);
    expect(disabled('View version 1 · accepted')).toBe(false);
  });

  it.each([
    ['busy', { busy: true }],
    ['offline', { offline: true }],
  ])('disables every button while %s', async (_, state) => {
    // The queued pick is not used until the state has cleared, because the choose button is
    // disabled at first.
    const { rerender } = show(documentOf([version(1, 1), version(2, 2)]), state, cardFiles([[picked('a.jpg')]]));
    for (const b of screen.getAllByRole('button')) expect(b.props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByLabelText('Review note (visible to applicant)').props.editable).toBe(false);
    // A choose pressed once the state clears leaves an upload button that the state disables again.
    rerender({ busy: false, offline: false });
    await press('Choose replacement document');
    rerender(state);
    expect(disabled('Upload selected document')).toBe(true);
  });
});

describe('the review', () => {
  it('needs a note that is not only spaces, and saves the decision with the trimmed note', async () => {
    const { calls, log } = show(documentOf([version(41, 1)]));
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), '   ');
    expect(disabled('Save document review')).toBe(true);
    await press('Accept ▾');
    // The first press opens the list from the current decision, and this one picks from it; the
    // button's label then carries the new decision.
    await press('Request correction');
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), '  Photo is blurred.  ');
    expect(disabled('Save document review')).toBe(false);
    await press('Save document review');
    // The path uses the version's id 41, not its number 1, and the note loses its outer spaces
    // only in what is sent.
    expect(calls.saves).toEqual([['hiring/versions/41/review/', { status: 'correction', note: 'Photo is blurred.' }]]);
    expect(log.notice).toBe('Document review saved.');
    // The note and the decision stay after the save.
    expect(screen.getByLabelText('Review note (visible to applicant)').props.value).toBe('  Photo is blurred.  ');
    expect(button('Request correction ▾')).toBeTruthy();
  });

  // Such ids would change the address: with '..', 'hiring/versions/../review/' resolves to
  // 'hiring/review/'. The refusal has to come before save is called, hence the empty list of
  // saves.
  it.each([['.'], ['..'], ['']])('refuses to save the review of a version whose id is "%s", and sends nothing', async (id) => {
    const { calls, log } = show(documentOf([{ ...version(41, 1), id }]));
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), 'Fine.');
    await press('Save document review');
    expect(calls.saves).toEqual([]);
    expect(log).toMatchObject({ error: ID_PATH_MESSAGE, notice: '' });
  });
});

describe('where the card says what happened, and why a control is disabled', () => {
  it('shows a refused pick under the choose button, announced, and the selection in plain words with the office words behind Details', async () => {
    // The first pick is refused and the second accepted, so one card goes through both outcomes.
    const files = cardFiles([[picked('notes.txt')], [picked('scan.png')]]);
    const { log, rerender } = show(documentOf([]), {}, files);
    await press('Choose document');
    expect(log.place).toBe(cardPlace(31, 'choose'));
    // The host hands the result of the card's action back to the card.
    rerender({ result: { action: 'choose', error: log.error, notice: '' } });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Choose a supported document. PDF uploads are currently disabled unless listed.');
    // The pattern matches each text with at least one character, in the order drawn, so an index
    // one higher means that the message directly follows the button's label.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts.indexOf('Choose a supported document. PDF uploads are currently disabled unless listed.')).toBe(texts.indexOf('Choose document') + 1);

    rerender({ result: null });
    await press('Choose document');
    expect(screen.getByText('Selected: PNG image, ready to upload. A retry sends this same file and never adds a second copy.')).toBeTruthy();
    expect(screen.queryByText(/image\/png|upload ID/)).toBeNull();
    await press('Details +');
    expect(screen.getByText('Selected image/png. Retry uses the same upload ID.')).toBeTruthy();
  });

  it.each([
    ['upload', 'Upload selected document', 'Document uploaded for review.'],
    ['review', 'Save document review', 'Document review saved.'],
  ])('shows the notice of %s right under its button', async (action, label, notice) => {
    // The result is there from the first render, but the upload button exists only after a file is
    // chosen, so the position is checked after both controls have been brought into use.
    show(documentOf([version(5, 1)]), { result: { action, error: '', notice } }, cardFiles([[picked('a.jpg')]]));
    await press('Choose replacement document');
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), 'Fine.');
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts.indexOf(notice)).toBe(texts.indexOf(label) + 1);
    expect(screen.getByText(notice).props.role).toBe('status');
  });

  it('says why the review cannot be saved until a note is typed, for either decision, and why a PDF cannot be viewed', async () => {
    show(documentOf([version(1, 1, 'pending', 'application/pdf')]));
    expect(screen.getByText('Type a review note to save')).toBeTruthy();
    expect(screen.getByText('This format cannot be previewed here. Use the company website.')).toBeTruthy();
    // Switching the decision must not lift the need for a note, so the reason is checked again
    // after the change.
    await press('Accept ▾');
    await press('Request correction');
    expect(screen.getByText('Type a review note to save')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), 'Needs both sides.');
    expect(screen.queryByText('Type a review note to save')).toBeNull();
  });

  it('gives no reason while busy: the busy state is the reason', () => {
    show(documentOf([version(1, 1)]), { busy: true });
    expect(screen.queryByText('Type a review note to save')).toBeNull();
  });
});

describe('choosing, uploading and previewing', () => {
  it('replaces an earlier choice, deleting its copy at once, and keeps a failed pick from changing it', async () => {
    const files = cardFiles([[picked('first.jpg')], [picked('second.png')], [picked('notes.txt')]]);
    const { log } = show(documentOf([]), {}, files);
    await press('Choose document');
    expect(screen.getByText(/^Selected: JPEG photo, ready to upload\./)).toBeTruthy();
    expect(held()).toEqual(['00000000-0000-4000-8000-000000000001-document.jpg']);
    await press('Choose document');
    expect(screen.getByText(/^Selected: PNG image, ready to upload\./)).toBeTruthy();
    // Only the second copy is left, so the first was deleted when its replacement arrived and not
    // merely when the card goes away.
    expect(held()).toEqual(['00000000-0000-4000-8000-000000000002-document.png']);
    await press('Choose document');
    expect(log.error).toBe('Choose a supported document. PDF uploads are currently disabled unless listed.');
    expect(screen.getByText(/^Selected: PNG image, ready to upload\./)).toBeTruthy();
    // The refused third pick leaves the PNG copy in place: an earlier choice is given up only for
    // a file that was accepted.
    expect(held()).toEqual(['00000000-0000-4000-8000-000000000002-document.png']);
    expect(button('Choose document')).toBeTruthy();
  });

  it('keeps the selection after an upload that got no answer, and sends the same upload id again', async () => {
    const files = cardFiles([[picked('scan.jpg')]]);
    const seen: string[] = [];
    let fail = true;
    // Fails with status 0, the case of no answer, until the test clears the flag. The id is
    // recorded before the throw, so the failed attempt is counted too.
    const upload = async (_: unknown, body: FormData) => {
      seen.push(String(body.get('client_id')));
      if (fail) throw new ApiError(UNREACHABLE_MESSAGE, 0);
    };
    const { log, rerender, props } = show(documentOf([]), { upload }, files);
    await press('Choose document');
    await press('Upload selected document');
    expect(log.error).toBe(UNREACHABLE_MESSAGE);
    expect(disabled('Upload selected document')).toBe(false);
    fail = false;
    await press('Upload selected document');
    // The upload id belongs to the selected file and not to the attempt, so both sends carry the
    // first generated id.
    expect(seen).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001']);
    expect(log.notice).toBe('Document uploaded for review.');
    // Success ends the selection: its copy is deleted and the upload button disappears, whereas
    // the failed attempt before it kept both.
    expect(held()).toEqual([]);
    expect(screen.queryByText('Upload selected document')).toBeNull();
    // The reload brings the new version: the card comes back fresh.
    rerender({ document: { ...props.document, versions: [version(77, 1)] } });
    expect(screen.getByText('Awaiting review')).toBeTruthy();
    expect(screen.getByLabelText('Review note (visible to applicant)').props.value).toBe('');
  });

  it('opens and closes a preview, deleting its image', async () => {
    const { downloads, calls } = show(documentOf([version(1, 1, 'correction'), version(2, 2)]));
    await press('View version 1 · correction (correction requested)');
    // The older version's button asks for that version's own id, 1, with the token the card was
    // given.
    expect(downloads).toEqual([[1, 'tok-1']]);
    // Opening one preview asks the host for authorization exactly once.
    expect(calls.authorized).toBe(1);
    expect(screen.getByLabelText('Work permit')).toBeTruthy();
    expect(held()).toEqual(['preview-1.jpg']);
    await press('Close document');
    expect(held()).toEqual([]);
    expect(screen.queryByLabelText('Work permit')).toBeNull();
  });

  it('offers "Close document" while offline', async () => {
    const { rerender } = show(documentOf([version(1, 1)]));
    await press('View current document');
    rerender({ offline: true });
    // Closing only removes a local image, so it must stay possible without a connection.
    expect(disabled('Close document')).toBe(false);
    await press('Close document');
    expect(held()).toEqual([]);
  });

  it('deletes every file it made when it goes away, and a pick that ends after that', async () => {
    const files = cardFiles([[picked('scan.jpg')]]);
    const { unmount } = show(documentOf([version(1, 1)]), {}, files);
    await press('Choose replacement document');
    await press('View current document');
    expect(held().sort()).toEqual(['00000000-0000-4000-8000-000000000001-document.jpg', 'preview-1.jpg']);
    // The unmount runs inside an awaited act, so deletions that the card starts while going away
    // can finish before the directory is read.
    await act(async () => unmount());
    expect(held()).toEqual([]);

    // A placeholder until the picker is called, when it is replaced by the resolver of that pick's
    // promise. The test can then decide when the pick ends.
    let finish: (files: PickedDocument[]) => void = () => undefined;
    const late = cardFiles();
    late.card.pickHiringFile = (allowed) => {
      const real = createHiringFiles({ files: nodeLocalFiles(root), picker: { pick: () => new Promise((resolve) => (finish = resolve)) }, fetch, uuid: () => 'late-1', origin: () => '' });
      return real.pickHiringFile(allowed);
    };
    const second = show(documentOf([]), {}, late);
    await press('Choose document');
    await act(async () => second.unmount());
    // The order is the point: choose, unmount, then finish. No card is left to show the file, yet
    // the copy made from it must still be deleted.
    await act(async () => finish([picked('late.jpg')]));
    expect(held()).toEqual([]);
  });
});

describe('the card’s life', () => {
  it('keeps its note and selection when the host draws it again with an equal document and allowed types', async () => {
    const files = cardFiles([[picked('scan.jpg')]]);
    const { rerender, props } = show(documentOf([version(1, 1)]), {}, files);
    await press('Choose replacement document');
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), 'Readable.');
    // A reload of the application: new objects of the same document, versions and types.
    rerender({ document: { ...props.document, versions: [version(1, 1, 'correction')] }, allowed: [...props.allowed], busy: true });
    rerender({ busy: false });
    expect(screen.getByText('Correction requested')).toBeTruthy();
    expect(screen.getByLabelText('Review note (visible to applicant)').props.value).toBe('Readable.');
    expect(screen.getByText(/^Selected: JPEG photo, ready to upload\./)).toBeTruthy();
    expect(held()).toEqual(['00000000-0000-4000-8000-000000000001-document.jpg']);
  });

  // In both rows the document and its versions stay the same, so the card's key does not change,
  // and the new start has to come from the changed token or types.
  it.each<[string, Partial<DocumentCardProps>]>([
    ['another token', { token: 'tok-2' }],
    ['other allowed types', { allowed: ['image/jpeg', 'image/png', 'application/pdf'] }],
  ])('starts over for %s, deleting the files the earlier card made', async (_, change) => {
    const files = cardFiles([[picked('scan.jpg')]]);
    const { rerender } = show(documentOf([version(1, 1)]), {}, files);
    await press('Choose replacement document');
    fireEvent.changeText(screen.getByLabelText('Review note (visible to applicant)'), 'Readable.');
    // Awaited so that the earlier card's deletions are done before the check for an empty
    // directory.
    await act(async () => rerender(change));
    expect(screen.getByLabelText('Review note (visible to applicant)').props.value).toBe('');
    expect(screen.queryByText(/^Selected/)).toBeNull();
    expect(held()).toEqual([]);
  });
});

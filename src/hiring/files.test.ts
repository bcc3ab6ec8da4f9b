/*
 * Runs createHiringFiles against a real temporary directory and real HTTP, either to a scripted
 * local server or to the office simulator, while the document picker is a stub. Each test gets a
 * new root that plays the phone's cache directory, and the helpers build their paths from it at
 * call time. Picked files go from a copy in the cache into the transient directory and then into
 * an upload form; previews travel the other way, from the office into that directory. Most failure
 * cases end by listing the directory, to show that nothing was left in it.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ID_PATH_MESSAGE, UNREACHABLE_MESSAGE } from '#/office';
import { startTestServer, users, withOfficeSim } from '#/office/testSupport';
import type { DocumentPicker, PickedDocument } from '#/platform/documentPicker';
import { httpFetch, type HttpInit } from '#/platform/http';
import { nodeLocalFiles } from '#/platform/files';

import { hiringSeedIds } from '../../office-sim/hiring';
import { createHiringFiles, HIRING_DIRECTORY, type HiringFilesDeps } from './files';
import { HIRING_FILE_LIMIT, hiringMessages } from './rules';
import { hiringAs } from './testSupport';

/**
 * Reassigned before each test, so a path built from it outside a hook or test, for example in a
 * describe body or an it.each table, would start from undefined.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'hiring-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function, not a constant, because root changes with each test.
 */
const transient = () => join(root, HIRING_DIRECTORY);
/**
 * Gives an empty list when the directory does not exist, so "nothing left behind" holds whether
 * the code failed before or after creating it.
 */
const held = () => (existsSync(transient()) ? readdirSync(transient()) : []);

/** The document picker stands in for the phone's: it "copies" the chosen file into the cache. */
function pickerOf(choose: () => PickedDocument[] | null): DocumentPicker & { asked: unknown[] } {
  // Options are recorded before choose runs, so an empty list proves the picker was never opened.
  // choose runs anew for each pick and can supply a fresh copy each time.
  const asked: unknown[] = [];
  return { asked, pick: async (options) => (asked.push(options), choose()) };
}

/** A picker copy of the given size in the cache (outside the transient directory). */
function copyInCache(name: string, bytes = 10): string {
  // A random parent directory lets two copies carry the same file name without overwriting each
  // other.
  const at = join(root, 'DocumentPicker', randomUUID());
  mkdirSync(at, { recursive: true });
  const uri = join(at, name);
  writeFileSync(uri, Buffer.alloc(bytes, 7));
  return uri;
}

/**
 * Passing undefined keeps a default, and an undefined timeLimitMs falls back to
 * REQUEST_TIME_LIMIT_MS inside createHiringFiles. extra is spread last, so it overrides the other
 * dependencies.
 */
function filesWith(
  picker: DocumentPicker = pickerOf(() => null),
  origin = 'https://127.0.0.1:1',
  timeLimitMs?: number,
  extra: Partial<HiringFilesDeps> = {},
) {
  return createHiringFiles({ files: nodeLocalFiles(root), picker, fetch: httpFetch, uuid: randomUUID, origin: () => origin, timeLimitMs, ...extra });
}

/** The real HTTP client, watched: the signal of every exchange it was given. */
function watchedFetch() {
  // Signals are kept in call order, so the list also shows how many exchanges were started with
  // one.
  const signals: AbortSignal[] = [];
  const fetch = (url: string, init: HttpInit) => {
    if (init.signal) signals.push(init.signal);
    return httpFetch(url, init);
  };
  return { signals, fetch };
}

describe('the transient directory', () => {
  it('is swept whole at start-up, and a missing one is no failure', async () => {
    const files = filesWith();
    await expect(files.clearHiringFiles()).resolves.toBeUndefined();
    mkdirSync(join(transient(), 'deeper'), { recursive: true });
    writeFileSync(join(transient(), 'deeper', 'a.jpg'), 'x');
    // This sibling's path begins with the transient directory's own path. A sweep that matched on
    // the bare prefix, without the separator, would take it too.
    mkdirSync(`${transient()}-other`);
    writeFileSync(`${transient()}-other/keep.jpg`, 'x');
    await files.clearHiringFiles();
    expect(existsSync(transient())).toBe(false);
    expect(existsSync(`${transient()}-other/keep.jpg`)).toBe(true);
  });

  it('discards files inside it and nothing outside, whatever the address', async () => {
    const files = filesWith();
    mkdirSync(transient());
    const inside = join(transient(), 'a.jpg');
    writeFileSync(inside, 'x');
    // Four ways out: a file beside the directory, a sibling sharing its name as a prefix, a climb
    // with "..", and the same climb percent-encoded. The third resolves to the first file, so only
    // the first two need writing in the loop below.
    const outside = [join(root, 'tarsel-field.db'), `${transient()}-other/b.jpg`, `${transient()}/../tarsel-field.db`, `${transient()}/%2e%2e/tarsel-field.db`];
    mkdirSync(`${transient()}-other`);
    for (const address of outside.slice(0, 2)) writeFileSync(address, 'keep');
    // On disk "%2e%2e" is an ordinary directory name, so this file really lies inside. It must
    // survive all the same, because an address with an encoded climb is refused rather than
    // interpreted.
    mkdirSync(join(transient(), '%2e%2e'));
    writeFileSync(join(transient(), '%2e%2e', 'tarsel-field.db'), 'keep');
    for (const address of outside) await files.discardHiringFile(address);
    // An owned address with no file behind it must resolve quietly; discardHiringFile checks
    // existence before removing.
    await files.discardHiringFile(join(transient(), 'missing.jpg'));
    expect([join(root, 'tarsel-field.db'), `${transient()}-other/b.jpg`].map((a) => readFileSync(a, 'utf8'))).toEqual(['keep', 'keep']);
    expect(existsSync(join(transient(), '%2e%2e', 'tarsel-field.db'))).toBe(true);
    // Without this last deletion, a discardHiringFile that did nothing at all would pass the
    // checks above.
    await files.discardHiringFile(inside);
    expect(existsSync(inside)).toBe(false);
  });
});

describe('pickHiringFile', () => {
  // PDF is left out of this list, which is what makes scan.PDF an unsupported file further down.
  const images = ['image/jpeg', 'image/png'];

  it('returns nothing when the user cancels, and makes no file', async () => {
    const picker = pickerOf(() => null);
    expect(await filesWith(picker).pickHiringFile(images)).toBeNull();
    expect(picker.asked).toEqual([{ types: images, multiple: false }]);
    // Cancelling returns before makeDirectory is reached, so not even the directory appears.
    expect(existsSync(transient())).toBe(false);
  });

  it('moves an accepted file into the transient directory under its upload id', async () => {
    const copy = copyInCache('IMG_1.JPEG', 2048);
    const file = await filesWith(pickerOf(() => [{ uri: copy, name: 'IMG_1.JPEG', size: 2048, mimeType: 'image/jpeg' }])).pickHiringFile(images);
    // The stored name comes from the validated type, not from the picked name: IMG_1.JPEG becomes
    // image/jpeg and so document.jpg, prefixed with the client id.
    expect(file).toEqual({ uri: join(transient(), `${file!.client}-document.jpg`), name: 'document.jpg', type: 'image/jpeg', client: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(readFileSync(file!.uri).length).toBe(2048);
    expect(existsSync(copy)).toBe(false);
  });

  it('gives two picks of the same file two upload ids', async () => {
    // The copy is made inside the callback because the first pick moves its file away; a single
    // shared copy would be gone by the second pick.
    const files = filesWith(pickerOf(() => [{ uri: copyInCache('scan.png'), name: 'scan.png', size: 10, mimeType: null }]));
    const [a, b] = [await files.pickHiringFile(images), await files.pickHiringFile(images)];
    expect(a!.client).not.toBe(b!.client);
    expect(held().sort()).toEqual([`${a!.client}-document.png`, `${b!.client}-document.png`].sort());
  });

  // The columns are file name, size reported by the picker, and size on disk. In the fourth row
  // only the reported size is over the limit, and in the fifth only the size on disk, so each
  // source of the size is tested alone. The type is judged from the name, as mimeType is null.
  it.each([
    ['an unsupported type', 'notes.txt', 10, 10, hiringMessages.unsupportedFile],
    ['a PDF that is not listed', 'scan.PDF', 10, 10, hiringMessages.unsupportedFile],
    ['an empty file', 'a.jpg', 0, 0, hiringMessages.fileSize],
    ['a file above 5 MB', 'a.jpg', HIRING_FILE_LIMIT + 1, 10, hiringMessages.fileSize],
    ['a file without a reported size that is above 5 MB on disk', 'a.jpg', null, HIRING_FILE_LIMIT + 1, hiringMessages.fileSize],
  ])('refuses %s and leaves no file behind', async (_, name, reported, onDisk, message) => {
    const copy = copyInCache(name, onDisk);
    const files = filesWith(pickerOf(() => [{ uri: copy, name, size: reported, mimeType: null }]));
    await expect(files.pickHiringFile(images)).rejects.toThrow(message);
    expect(existsSync(copy)).toBe(false);
    expect(held()).toEqual([]);
  });

  it('never deletes a refused file that lies outside the cache', async () => {
    // Created beside root, not under it, so the address fails the cache ownership check. afterEach
    // removes only root, hence the finally block that cleans this up.
    const elsewhere = mkdtempSync(join(tmpdir(), 'hiring-own-files-'));
    try {
      const own = join(elsewhere, 'notes.txt');
      writeFileSync(own, 'mine');
      const files = filesWith(pickerOf(() => [{ uri: own, name: 'notes.txt', size: 4, mimeType: null }]));
      await expect(files.pickHiringFile(images)).rejects.toThrow(hiringMessages.unsupportedFile);
      expect(readFileSync(own, 'utf8')).toBe('mine');
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  // Both lists leave openTypes with nothing to offer, and pickHiringFile throws before it calls
  // the picker.
  it.each([
    ['no type at all', []],
    ['only types the app cannot upload', ['text/plain', 'image/gif']],
  ])('says so, and opens no picker, when the office accepts %s', async (_, allowed) => {
    const picker = pickerOf(() => null);
    await expect(filesWith(picker).pickHiringFile(allowed)).rejects.toThrow(hiringMessages.noTypes);
    expect(picker.asked).toEqual([]);
  });

  it('offers the picker only the open types it can upload', async () => {
    const picker = pickerOf(() => null);
    await filesWith(picker).pickHiringFile(['text/plain', 'image/png', 'image/png', 'application/pdf']);
    // text/plain is dropped, the repeated image/png is offered once, and the order of the office's
    // list is kept.
    expect(picker.asked).toEqual([{ types: ['image/png', 'application/pdf'], multiple: false }]);
  });

  it('deletes the picker’s copy and says so when the move into the transient directory fails', async () => {
    const copy = copyInCache('scan.png', 10);
    const client = randomUUID();
    // Something already stands at the file's place, so the file system refuses the move.
    mkdirSync(join(transient(), `${client}-document.png`, 'in-the-way'), { recursive: true });
    // A fixed uuid makes the destination predictable, so the obstacle above stands exactly where
    // the move will go.
    const files = filesWith(pickerOf(() => [{ uri: copy, name: 'scan.png', size: 10, mimeType: 'image/png' }]), undefined, undefined, { uuid: () => client });
    await expect(files.pickHiringFile(images)).rejects.toThrow(hiringMessages.moveFailed);
    expect(existsSync(copy)).toBe(false);
  });

  it('takes the size from the disk when the picker reports none', async () => {
    const copy = copyInCache('a.png', 5);
    // The null size is replaced by the 5 bytes measured on disk. Treated as zero, it would be
    // refused as an empty file.
    const file = await filesWith(pickerOf(() => [{ uri: copy, name: 'a.png', size: null, mimeType: null }])).pickHiringFile(images);
    expect(file!.type).toBe('image/png');
  });
});

describe('hiringUploadBody', () => {
  const office = withOfficeSim();

  it('sends the client id and the file under its upload name and type, as a real multipart form', async () => {
    const uri = join(root, 'x-document.png');
    // latin1 writes \x89 as one byte, where UTF-8 would write two. The comparison below decodes
    // with latin1 as well, so a byte altered on the way would show.
    writeFileSync(uri, Buffer.from('\x89PNG image bytes', 'latin1'));
    const body = filesWith().hiringUploadBody({ uri, name: 'document.png', type: 'image/png', client: randomUUID() });
    expect([...(body as unknown as { keys(): Iterable<string> }).keys()]).toEqual(['client_id', 'file']);
    const { service } = await hiringAs(office.sim, users.hiring);
    await service.upload(hiringSeedIds.documents.anaPermit, body);
    // Looks in the simulator's own state rather than at the service's reply, to check the bytes
    // and type that arrived through the multipart form.
    const stored = office.sim.state.features.hiring as { documents: { id: number; versions: { bytes: Buffer; content_type: string }[] }[] };
    const [version] = stored.documents.find((d) => d.id === hiringSeedIds.documents.anaPermit)!.versions;
    expect([version.bytes.toString('latin1'), version.content_type]).toEqual(['\x89PNG image bytes', 'image/png']);
  });

  it('downloads a version for preview from the office with the bearer token', async () => {
    const { token } = await hiringAs(office.sim, users.hiring);
    const files = filesWith(undefined, office.sim.origin);
    const address = await files.downloadHiringPhoto(hiringSeedIds.versions.anaPhoto, token);
    // The preview is named .jpg whatever image type was sent; the next line shows that this one
    // holds a PNG.
    expect(address).toMatch(new RegExp(`^${transient()}/[0-9a-f-]{36}\\.jpg$`));
    expect(readFileSync(address).subarray(1, 4).toString()).toBe('PNG');
    await expect(files.downloadHiringPhoto(hiringSeedIds.versions.anaFoodSafety, token)).rejects.toThrow(hiringMessages.previewFormat);
    await expect(files.downloadHiringPhoto(hiringSeedIds.versions.anaPhoto, 'not-a-token')).rejects.toThrow(hiringMessages.previewRefused);
    // One file remains, from the successful download: both refusals throw before anything is
    // written.
    expect(held()).toHaveLength(1);
  });
});

describe('downloadHiringPhoto', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Empties the array in place, since the server is shared by this whole block and several tests
  // compare the complete list of requests.
  beforeEach(() => server.seen.splice(0));

  // Filler bytes pass for an image because the download judges the Content-Type header, not the
  // content.
  const image = (size: number) => Buffer.alloc(size, 1);

  it('sends the bearer header and no-store alone to the version path, and writes an image of exactly 5 MB', async () => {
    server.answer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // The limit check is "greater than", so exactly HIRING_FILE_LIMIT bytes pass; a later case
      // sends one byte more and fails.
      res.end(image(HIRING_FILE_LIMIT));
    });
    const address = await filesWith(undefined, server.origin).downloadHiringPhoto('v-1_a', 'tok-1');
    expect(readFileSync(address).length).toBe(HIRING_FILE_LIMIT);
    const [seen] = server.seen;
    expect(seen.url).toBe('/api/v1/hiring/versions/v-1_a/download/');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    expect(seen.headers['cache-control']).toBe('no-store');
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers['x-tarsel-time-version']).toBeUndefined();
  });

  // Each of these would change the address: ".." would turn versions/../download/ into
  // hiring/download/, and "7?x=1" would push /download/ into the query. pathSegment throws while
  // the URL is being built, before fetch is called.
  it.each([['.'], ['..'], [''], ['v/../1'], ['7?x=1']])('refuses a version id of "%s" and sends nothing', async (id) => {
    await expect(filesWith(undefined, server.origin).downloadHiringPhoto(id, 'tok')).rejects.toThrow(ID_PATH_MESSAGE);
    expect(server.seen).toEqual([]);
  });

  it.each([
    ['a refusal', 403, 'application/json', hiringMessages.previewRefused],
    ['a PDF', 200, 'application/pdf', hiringMessages.previewFormat],
  ])('ends the exchange itself on %s, whose body is never read', async (_, status, type, message) => {
    server.answer((__, res) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(HIRING_FILE_LIMIT) });
      // The head promises HIRING_FILE_LIMIT bytes, but 100 are sent and the response is never
      // ended. The exchange stays open until the client aborts it.
      res.write(image(100));
    });
    const watched = watchedFetch();
    await expect(filesWith(undefined, server.origin, undefined, { fetch: watched.fetch }).downloadHiringPhoto(7, 'tok')).rejects.toThrow(message);
    // Exactly one exchange was started, and its signal was aborted by the time the download
    // rejected.
    expect(watched.signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(held()).toEqual([]);
  });

  it.each([
    ['a refusal', (res: import('node:http').ServerResponse) => { res.writeHead(403, { 'Content-Type': 'application/json' }); res.end('{"detail":"no"}'); }, hiringMessages.previewRefused],
    ['a PDF', (res: import('node:http').ServerResponse) => { res.writeHead(200, { 'Content-Type': 'application/pdf' }); res.end('%PDF'); }, hiringMessages.previewFormat],
    ['an image one byte above 5 MB', (res: import('node:http').ServerResponse) => { res.writeHead(200, { 'Content-Type': 'image/jpeg' }); res.end(image(HIRING_FILE_LIMIT + 1)); }, hiringMessages.previewTooLarge],
    ['an answer that breaks off mid-way', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '4000' });
      // Destroying the socket in the write callback lets the first 1000 of the promised 4000 bytes
      // go out first, so the break comes during the body. The pattern accepts whatever non-empty
      // message results, as the wording is not the app's own.
      res.write(image(1000), () => res.socket?.destroy());
    }, /./],
  ])('fails on %s and leaves no file behind', async (_, answer, message) => {
    server.answer((__, res) => answer(res));
    await expect(filesWith(undefined, server.origin).downloadHiringPhoto(7, 'tok')).rejects.toThrow(message);
    // The file is written only after the body has been read in full, so a failure during reading
    // has no partial file to remove.
    expect(held()).toEqual([]);
  });

  it('refuses a redirect without following it', async () => {
    server.answer((seen, res) => {
      if (seen.url.includes('/download/')) {
        res.writeHead(302, { Location: '/elsewhere.jpg' });
        res.end();
      } else {
        // Serves a valid image at the redirect's target, so a client that followed it would
        // succeed and the test would fail.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(image(10));
      }
    });
    await expect(filesWith(undefined, server.origin).downloadHiringPhoto(7, 'tok')).rejects.toThrow();
    expect(server.seen.map((s) => s.url)).toEqual(['/api/v1/hiring/versions/7/download/']);
    expect(held()).toEqual([]);
  });

  it.each([
    ['an answer whose head never comes', () => undefined],
    [
      'a body that stalls',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '4000' });
        res.write(image(100));
      },
    ],
  ])('ends %s when the time limit runs out, with the app’s sentence for no answer', async (_, answer) => {
    server.answer((__, res) => answer(res));
    // The catch turns the rejection into a value to inspect; a download that succeeded would yield
    // an address string and fail the match. On expiry the abort may reject the fetch or the read
    // first, but the timedOut flag makes the final error UNREACHABLE_MESSAGE either way.
    const error = await filesWith(undefined, server.origin, 300).downloadHiringPhoto(7, 'tok').catch((e: Error) => e);
    expect(error).toMatchObject({ message: UNREACHABLE_MESSAGE });
    expect(held()).toEqual([]);
  });
});

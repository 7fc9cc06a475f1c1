/*
 * Runs the spell check area through its channels over a fake shell, with a real dictionary file in
 * a temporary folder and, unless a test passes its own loader, the installed dictionary packages.
 * Each `setUp` builds a new area over the test's folder, so a second call within one test acts as
 * a restart that knows only what reached the disk. Pushes to windows are recorded in a list rather
 * than delivered, and the tests compare that list with the replies. The later groups call the
 * language plan, the package loader and the word rule directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import type { SpellCheckMenuRequest } from '../../../types/assistantRecords';
import { typedChannels } from '../../ipc/typedChannels';
import { CUSTOM_DICTIONARY_FILE } from './customDictionary';
import { SpellCheckArea } from './spellCheckArea';
import { importDictionaryPackage } from './spellChecker';
import { planSpellLanguages } from './spellLanguages';
import { checkableWord } from './wordRules';

let folder: string;
// A new folder for each test keeps the words stored by one from being read by the next.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-spell-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The area is told that MAIN is the main window. Neither id needs an open window, because `setUp`
 * replaces `sendTo`.
 */
const MAIN = 1;
const OTHER = 2;

function setUp(systemLocale: string | null = 'en-US') {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  const area = new SpellCheckArea({ userDataPath: folder, systemLocale: () => systemLocale, mainWindowId: () => MAIN });
  area.registerChannels(channels);
  const pushes: { windowId: number; channel: string; payload: unknown }[] = [];
  // The mock records a push and does not call through, so the list holds the pushes in the order
  // they were made.
  vi.spyOn(shell.channels, 'sendTo').mockImplementation((windowId, channel, payload) => pushes.push({ windowId, channel, payload }));
  const invoke = async (channel: string, args: unknown[], senderWindowId = MAIN) => {
    // A refusal comes back as a reply with `ok` false, so it is turned into an error here;
    // otherwise a test would compare an undefined value.
    const reply = await shell.channels.invoke({ senderWindowId }, channel, args);
    if (!reply.ok) throw new Error(`${channel} failed: ${JSON.stringify(reply)}`);
    return reply.value;
  };
  return { area, invoke, pushes };
}

/**
 * Only the word and `isEditable` vary, because `menuEvent` decides by those two and passes the
 * other fields through.
 */
const menuRequest = (word: string, isEditable = true): SpellCheckMenuRequest => ({
  x: 10,
  y: 20,
  word,
  isEditable,
  selectionText: '',
  editFlags: { canCut: false, canCopy: false, canPaste: true },
});

describe('spell check channels', () => {
  it('pushes a misspelt word with suggestions to the main window, and a correct one with none', async () => {
    const { invoke, pushes } = setUp();
    expect(await invoke('spellcheck:request-context-menu', [menuRequest('recieve')])).toBe(true);
    expect(await invoke('spellcheck:request-context-menu', [menuRequest('receive')])).toBe(true);
    // The word is still misspelt here, but `menuEvent` skips the checker when the field is not
    // editable, so the verdict is empty.
    expect(await invoke('spellcheck:request-context-menu', [menuRequest('recieve', false)])).toBe(true);

    const [misspelt, correct, notEditable] = pushes.map(
      (push) => push.payload as { misspelledWord: string; dictionarySuggestions: string[]; isEditable: boolean },
    );
    expect(pushes.every((push) => push.windowId === MAIN && push.channel === 'spellcheck:context-menu')).toBe(true);
    expect(misspelt.misspelledWord).toBe('recieve');
    expect(misspelt.dictionarySuggestions).toContain('receive');
    expect(correct).toMatchObject({ misspelledWord: '', dictionarySuggestions: [] });
    expect(notEditable).toMatchObject({ misspelledWord: '', dictionarySuggestions: [], isEditable: false });
  });

  it('pushes nothing for a standalone window and sends the menu edits to the main window', async () => {
    const { invoke, pushes } = setUp();
    expect(await invoke('spellcheck:request-context-menu', [menuRequest('recieve')], OTHER)).toBe(false);
    expect(pushes).toEqual([]);

    // The edit channels ignore the sender: a call from OTHER still reaches the page of MAIN.
    expect(await invoke('spellcheck:replace-word', ['receive'], OTHER)).toBe(true);
    expect(await invoke('spellcheck:paste', [], OTHER)).toBe(true);
    expect(pushes).toEqual([
      { windowId: MAIN, channel: 'spellcheck:edit-command', payload: { command: 'replace', text: 'receive' } },
      { windowId: MAIN, channel: 'spellcheck:edit-command', payload: { command: 'paste' } },
    ]);
  });

  it('keeps an added word across a restart, and flags it again once removed', async () => {
    const first = setUp();
    expect(await first.invoke('spellcheck:add-to-dictionary', ['Vornish'])).toBe(true);
    // Both spellings have the key "vornish", so the second add leaves the list as it was, writes
    // nothing and keeps the first spelling.
    expect(await first.invoke('spellcheck:add-to-dictionary', ['vornish'])).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, CUSTOM_DICTIONARY_FILE), 'utf8'))).toEqual(['Vornish']);

    // The new area starts with no words in memory, so "Vornish" can only come from the file.
    const restarted = setUp();
    expect(await restarted.invoke('spellcheck:list-custom-words', [])).toEqual(['Vornish']);
    await restarted.invoke('spellcheck:request-context-menu', [menuRequest('Vornish')]);
    expect(restarted.pushes[0].payload).toMatchObject({ misspelledWord: '' });

    expect(await restarted.invoke('spellcheck:remove-from-dictionary', ['VORNISH'])).toBe(true);
    // Removing an unknown word leaves the list at the same length, so the change resolves without
    // a write and the channel still answers true.
    expect(await restarted.invoke('spellcheck:remove-from-dictionary', ['never-added'])).toBe(true);
    await restarted.invoke('spellcheck:request-context-menu', [menuRequest('Vornish')]);
    expect(restarted.pushes[1].payload).toMatchObject({ misspelledWord: 'Vornish' });
  });

  it('reads a broken dictionary file as empty, and keeps it aside before the next word overwrites it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeFileSync(join(folder, CUSTOM_DICTIONARY_FILE), '{not json');
    const { area, invoke } = setUp();
    // `start` reads the file, which fails to parse and is copied to the `.damaged` name. This
    // happens before the add below replaces the original.
    await area.start();
    expect(await invoke('spellcheck:list-custom-words', [])).toEqual([]);
    expect(await invoke('spellcheck:add-to-dictionary', ['Vornish'])).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, CUSTOM_DICTIONARY_FILE), 'utf8'))).toEqual(['Vornish']);
    expect(readFileSync(join(folder, `${CUSTOM_DICTIONARY_FILE}.damaged`), 'utf8')).toBe('{not json');
  });
});

describe('spell languages', () => {
  // For "en_GB.UTF-8" the part after the dot is dropped, the underscore becomes a hyphen and
  // "en-GB" joins the default. "en-US" is already wanted, so it is not listed twice.
  it.each([
    ['en-US', ['en-US'], []],
    ['en_GB.UTF-8', ['en-US', 'en-GB'], []],
    ['fi-FI', ['en-US'], ['fi-FI']],
    [null, ['en-US'], []],
  ])('system locale %s checks %j, reports %j as not available', (locale, languages, notAvailable) => {
    const plan = planSpellLanguages(locale);
    expect(plan.languages.map((entry) => entry.language)).toEqual(languages);
    expect(plan.notAvailable).toEqual(notAvailable);
  });

  it('answers a dictionary package that is not installed as absent', async () => {
    expect(await importDictionaryPackage('dictionary-xx-not-installed')).toBeNull();
  });

  // The loader answers null for the British package alone, so `load` skips that language and goes
  // on with the rest.
  it('a language whose package is missing leaves the others checking', async () => {
    const area = new SpellCheckArea({
      userDataPath: folder,
      systemLocale: () => 'en-GB',
      mainWindowId: () => MAIN,
      loadDictionary: async (name) => (name === 'dictionary-en-gb' ? null : importDictionaryPackage(name)),
    });
    expect(await area.checker.languages()).toEqual(['en-US']);
    expect((await area.checker.check('recieve')).misspelled).toBe(true);
  });
});

describe('checkableWord', () => {
  // Quotes and commas are stripped at the edges only, and a curly apostrophe comes back straight.
  // "a" falls below the minimum of two characters, and digits or slashes inside a token rule it
  // out.
  it.each([
    ['hello', 'hello'],
    ['"hello,"', 'hello'],
    ['don’t', "don't"],
    ['well-known', 'well-known'],
    ['a', null],
    ['abc123', null],
    ['https://x.org', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(checkableWord(text)).toBe(expected);
  });
});

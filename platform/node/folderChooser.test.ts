// The folder chooser against a desktop portal of the test's own on a private session bus.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../fakes/logger.ts';
import { connectSessionBus, type MessageBus } from './dbus.ts';
import { chooseWithDesktop, foldersFromUris, PortalFolderChooser, requestPath, ZenityFolderChooser, type FolderChooser } from './folderChooser.ts';
import { startFilePortal, startPrivateBus, type FilePortal, type PrivateBus } from './testkit/sessionBus.ts';

describe('the desktop portal as folder chooser', () => {
  let privateBus: PrivateBus;
  // What a test opened, one portal or one connection per entry. The splice below empties the list,
  // so that no later test closes it again.
  const open: { portal?: FilePortal; bus?: MessageBus }[] = [];
  beforeAll(async () => { privateBus = await startPrivateBus(); });
  afterEach(() => {
    for (const o of open.splice(0)) { o.portal?.stop(); o.bus?.disconnect(); }
  });
  afterAll(() => privateBus?.stop());

  // Hands out the connection too, since a test needs its bus name to check the sender and the
  // request path.
  async function chooser() {
    const bus = await connectSessionBus(privateBus.address);
    open.push({ bus });
    const log = createRecordingLogger();
    return { chooser: new PortalFolderChooser(async () => bus, log), bus, log };
  }
  async function portal(version?: number) {
    const p = await startFilePortal(privateBus.address, version);
    open.push({ portal: p });
    return p;
  }

  // Null means that no usable chooser is there, so the next one may be tried; an empty list would
  // mean the user cancelled. A portal of version 2 counts as absent.
  it('is not there without a portal, nor with one too old to choose folders', async () => {
    const { chooser: c } = await chooser();
    await expect(c.choose({ title: 'Select the games folder' })).resolves.toBeNull();
    await portal(2);
    await expect(c.choose({ title: 'Select the games folder' })).resolves.toBeNull();
  });

  it('asks for one folder, modal over the parent window, opening in the current one; answers the chosen path', async () => {
    const p = await portal();
    const { chooser: c, bus } = await chooser();
    // Not awaited yet: the promise settles after the portal answers, which the test does further
    // down.
    const chosen = c.choose({ title: 'Select the games folder', current: '/srv/Wren’s games', parentWindow: 'x11:1c00003' });
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    const request = p.requests[0]!;
    expect(request).toMatchObject({ parentWindow: 'x11:1c00003', title: 'Select the games folder', sender: bus.name });
    expect(request.options).toMatchObject({ directory: true, modal: true, multiple: false });
    // The folder travels as UTF-8 bytes closed by a NUL, not as a D-Bus string; the curly
    // apostrophe checks the encoding.
    expect(Buffer.from(request.options.current_folder as Buffer).toString()).toBe('/srv/Wren’s games\0');
    // The request's path follows from the caller's bus name and its token, so the chooser can work
    // out where the answer will come from without waiting to be told.
    expect(request.handle).toBe(requestPath(bus.name!, String(request.options.handle_token)));
    // Percent codes are UTF-8 bytes: %20 becomes a space, and %C3%A4 together become one ä.
    p.answer(request, { uris: ['file:///srv/My%20Games/W%C3%A4rme'] });
    await expect(chosen).resolves.toEqual(['/srv/My Games/Wärme']);
  });

  it('answers an empty list when the user cancels, or when the portal goes away with its chooser open', async () => {
    const p = await portal();
    const { chooser: c, log } = await chooser();
    const cancelled = c.choose({ title: 'Select the games folder' });
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    p.answer(p.requests[0]!, 'cancelled');
    await expect(cancelled).resolves.toEqual([]);

    const abandoned = c.choose({ title: 'Select the games folder' });
    // The portal keeps the cancelled request in its list, so the new one is the second.
    await vi.waitFor(() => expect(p.requests).toHaveLength(2));
    // Without a watch on the portal's bus name this choice would wait forever. afterEach stops the
    // same portal again, so stop() has to bear a second call.
    p.stop();
    await expect(abandoned).resolves.toEqual([]);
    expect(log.lines.some((l) => l.text.includes('portal went away'))).toBe(true);
  });

  it('ignores the answer to another request', async () => {
    const p = await portal();
    const { chooser: c } = await chooser();
    const first = c.choose({ title: 'one' });
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    // The foreign answer goes out first: a chooser that did not compare handles would resolve with
    // /elsewhere.
    p.answer({ ...p.requests[0]!, handle: `${p.requests[0]!.handle}_other` }, { uris: ['file:///elsewhere'] });
    p.answer(p.requests[0]!, { uris: ['file:///srv/games'] });
    await expect(first).resolves.toEqual(['/srv/games']);
  });
});

describe('choosing among the desktop\'s choosers', () => {
  const log = createRecordingLogger();
  // A chooser with a set answer that notes its name when asked, so the test can check the order
  // and who was left out.
  const fixed = (name: string, answer: string[] | null, asked: string[]): FolderChooser => ({
    name, choose: async () => { asked.push(name); return answer; },
  });

  it('takes the first chooser that is there, cancel included, and answers null when none is', async () => {
    const asked: string[] = [];
    // Null passes the turn on, while the empty list from zenity is a decision by the user and ends
    // the search; third is not asked.
    await expect(chooseWithDesktop([fixed('portal', null, asked), fixed('zenity', [], asked), fixed('third', ['/x'], asked)], { title: 't' }, log)).resolves.toEqual([]);
    expect(asked).toEqual(['portal', 'zenity']);
    await expect(chooseWithDesktop([fixed('portal', null, asked)], { title: 't' }, log)).resolves.toBeNull();
    // A chooser that throws is logged and passed over like one that is not there.
    const broken: FolderChooser = { name: 'broken', choose: async () => { throw new Error('bus gone'); } };
    await expect(chooseWithDesktop([broken, fixed('zenity', ['/srv/games'], asked)], { title: 't' }, log)).resolves.toEqual(['/srv/games']);
    expect(log.lines.some((l) => l.text.includes('broken failed: bus gone'))).toBe(true);
  });

  it('has no zenity without a display or without the program', async () => {
    // The environment is handed in whole. The first has a PATH but no display, the second a
    // display but a PATH that leads nowhere, so each lacks a different need.
    await expect(new ZenityFolderChooser(log, { PATH: process.env.PATH ?? '' }).choose({ title: 't' })).resolves.toBeNull();
    await expect(new ZenityFolderChooser(log, { DISPLAY: ':99', PATH: '/nonexistent' }).choose({ title: 't' })).resolves.toBeNull();
  });

  // Of the four entries just the local file address survives, decoded; a web address, a file on
  // another host and a number are dropped without an error. An answer that is no list gives no
  // folders.
  it.each([
    [['file:///srv/a%20b', 'https://x.test/y', 'file://host/share', 7], ['/srv/a b']],
    ['not a list', []],
  ])('reads local folders only from the portal\'s uris %j', (uris, want) => {
    expect(foldersFromUris(uris)).toEqual(want);
  });
});

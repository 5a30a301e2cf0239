// Listening recordings: one audio file per CET bank, kept in an object store
// under the bank id and played from a player card that survives redraws of the
// same bank's listening screens.
import { html } from '../core/html';

export const audioDatabaseName = 'marvolin-listening';
export const audioStoreName = 'recordings';

export interface ListeningRecording {
  name: string;
  blob: Blob;
}

let opening: Promise<IDBDatabase> | null = null;

function objectStoreFactory(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

// The opening is shared; a failed or blocked one is forgotten so the next
// request tries again.
export function openAudioDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const factory = objectStoreFactory();
  if (!factory) return Promise.reject(new Error('Audio storage is unavailable'));
  const pending = new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(audioDatabaseName, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(audioStoreName)) database.createObjectStore(audioStoreName);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another page upgrading the database must not stay blocked by us.
      database.onversionchange = () => {
        database.close();
        if (opening === pending) opening = null;
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('Audio storage could not open'));
    request.onblocked = () => reject(new Error('Audio storage is busy'));
  });
  opening = pending;
  pending.catch(() => {
    if (opening === pending) opening = null;
  });
  return pending;
}

function transactionDone<T>(transaction: IDBTransaction, request?: IDBRequest<T>): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(request?.result);
    transaction.onabort = () => reject(transaction.error ?? new Error('Audio storage transaction aborted'));
    transaction.onerror = () => undefined;
  });
}

// With a recording: store it under the bank id. Without: read the bank's one.
export async function audioRecord(bankId: string, recording?: ListeningRecording): Promise<ListeningRecording | undefined> {
  const database = await openAudioDatabase();
  if (recording) {
    const transaction = database.transaction(audioStoreName, 'readwrite');
    transaction.objectStore(audioStoreName).put({ name: recording.name, blob: recording.blob }, bankId);
    await transactionDone(transaction);
    return recording;
  }
  const transaction = database.transaction(audioStoreName, 'readonly');
  const request = transaction.objectStore(audioStoreName).get(bankId) as IDBRequest<unknown>;
  const value = await transactionDone(transaction, request);
  return asRecording(value);
}

function asRecording(value: unknown): ListeningRecording | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { name, blob } = value as { name?: unknown; blob?: unknown };
  if (!(blob instanceof Blob)) return undefined;
  return { name: typeof name === 'string' ? name : '', blob };
}

async function removeStoredRecordings(bankId: string | null): Promise<void> {
  const database = await openAudioDatabase();
  const transaction = database.transaction(audioStoreName, 'readwrite');
  const recordings = transaction.objectStore(audioStoreName);
  if (bankId === null) recordings.clear();
  else recordings.delete(bankId);
  await transactionDone(transaction);
}

// ---- checking a file -------------------------------------------------------

export const audioCheckTimeout = 10_000;

/**
 * Whether an audio address plays: an unseen element loads only its metadata, which must
 * report a duration above 0 within the time limit. The probe lets go of the file either way.
 */
export function verifyAudio(url: string, timeout = audioCheckTimeout): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = document.createElement('audio');
    probe.preload = 'metadata';
    const finish = (error?: Error) => {
      clearTimeout(timer);
      probe.removeEventListener('loadedmetadata', loaded);
      probe.removeEventListener('error', failed);
      probe.removeAttribute('src');
      probe.load();
      if (error) reject(error);
      else resolve();
    };
    const loaded = () => (probe.duration > 0 ? finish() : finish(new Error('Audio has no duration')));
    const failed = () => finish(new Error('Audio could not load'));
    probe.addEventListener('loadedmetadata', loaded);
    probe.addEventListener('error', failed);
    const timer = setTimeout(() => finish(new Error('Audio check timed out')), timeout);
    probe.src = url;
  });
}

/**
 * Whether a file holds no sound at all: empty, or a WAV file whose sample data is empty or
 * missing (a browser may still report such a file as playable). `head` is the file's start.
 */
export function holdsNoSamples(head: Uint8Array, size: number): boolean {
  if (size === 0) return true;
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  for (let at = 12; at + 8 <= head.length;) {
    const length = view.getUint32(at + 4, true);
    if (tag(at) === 'data') return length === 0 || at + 8 >= size;
    at += 8 + length + (length % 2);
  }
  // No data chunk among the chunks read: none when the whole file was read.
  return head.length >= size;
}

/** How much of a file's start is read to find its sample data. */
const headLength = 65_536;

// ---- live player -----------------------------------------------------------

export const audioAccept = 'audio/*,.mp3,.m4a,.wav,.ogg,.aac,.flac,.opus';

export const listeningMessages = {
  loading: '正在读取本机录音…',
  none: '请选择与本卷配套的音频文件。',
  readFailed: '暂时无法读取本机录音，仍可导入并播放。',
  checking: '正在读取音频…',
  unplayable: '这个文件无法播放。请选择可播放的音频，如 MP3 或 WAV。',
  silent: '这个音频文件里没有声音，请选择完整的录音。',
  silentKept: '这个音频文件里没有声音，原来的音频已保留。',
  saved: '音频已保存在当前浏览器。',
  notSaved: '音频可以播放，刷新后需要重新导入。',
  playbackError: '这份音频无法播放，可更换为 MP3 或 WAV。',
} as const;

interface LivePlayer {
  bankId: string;
  panel: HTMLElement;
  player: HTMLAudioElement;
  url: string;
}

// At most one for the whole app; it outlives redraws of the same bank's screens.
let live: LivePlayer | null = null;

function part<T extends Element>(player: LivePlayer, selector: string): T {
  return player.panel.querySelector(selector) as T;
}

function say(player: LivePlayer, message: string): void {
  const status = part<HTMLElement>(player, '[data-listening-status]');
  if (status.textContent !== message) status.textContent = message;
  status.hidden = message === '';
}

function showRecording(player: LivePlayer, url: string, name: string): void {
  if (player.url) URL.revokeObjectURL(player.url);
  player.url = url;
  player.player.src = url;
  player.player.hidden = false;
  const line = part<HTMLElement>(player, '[data-listening-name]');
  line.textContent = name;
  line.hidden = name === '';
  part<HTMLElement>(player, '[data-listening-pick-label]').textContent = '更换听力音频';
}

function dropLivePlayer(): void {
  if (!live) return;
  live.player.pause();
  if (live.url) URL.revokeObjectURL(live.url);
  live.url = '';
  live.panel.remove();
  live = null;
}

async function pickFile(player: LivePlayer, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // Cleared so that picking the same file again still reports a change.
  input.value = '';
  input.disabled = true;
  say(player, listeningMessages.checking);
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, headLength).arrayBuffer());
  } catch {
    head = new Uint8Array(0);
  }
  if (holdsNoSamples(head, file.size)) {
    input.disabled = false;
    say(player, player.url ? listeningMessages.silentKept : listeningMessages.silent);
    return;
  }
  const url = URL.createObjectURL(file);
  try {
    try {
      await verifyAudio(url);
    } catch {
      URL.revokeObjectURL(url);
      say(player, listeningMessages.unplayable);
      return;
    }
    if (live !== player) {
      URL.revokeObjectURL(url);
      return;
    }
    let stored = true;
    try {
      await audioRecord(player.bankId, { name: file.name, blob: file });
    } catch {
      stored = false;
    }
    if (live !== player) {
      URL.revokeObjectURL(url);
      return;
    }
    showRecording(player, url, file.name);
    say(player, stored ? listeningMessages.saved : listeningMessages.notSaved);
  } finally {
    input.disabled = false;
  }
}

async function loadStoredRecording(player: LivePlayer): Promise<void> {
  const input = part<HTMLInputElement>(player, '[data-listening-file]');
  try {
    const recording = await audioRecord(player.bankId);
    if (live !== player) return;
    if (recording) {
      showRecording(player, URL.createObjectURL(recording.blob), recording.name);
      say(player, '');
    } else {
      say(player, listeningMessages.none);
    }
  } catch {
    if (live === player) say(player, listeningMessages.readFailed);
  } finally {
    input.disabled = false;
  }
}

/** Builds the player card for a bank; the picker stays disabled until the stored recording is read. */
export function createPlayer(bankId: string): LivePlayer {
  const panel = document.createElement('section');
  panel.className = 'card listening-card';
  panel.setAttribute('aria-label', '听力录音');
  panel.innerHTML = html`<div class="listening-head">
      <h2>听力录音</h2>
      <p class="listening-name" data-listening-name hidden></p>
    </div>
    <label class="button small listening-pick">
      <input type="file" class="listening-file" accept="${audioAccept}" data-listening-file disabled>
      <span data-listening-pick-label>导入听力音频</span>
    </label>
    <audio class="listening-player" controls preload="metadata" aria-label="听力播放器" hidden></audio>
    <p class="status listening-status" data-listening-status role="status" aria-live="polite">${listeningMessages.loading}</p>`.text;
  const player: LivePlayer = { bankId, panel, player: panel.querySelector('audio') as HTMLAudioElement, url: '' };
  player.player.addEventListener('error', () => {
    if (player.url) say(player, listeningMessages.playbackError);
  });
  const input = part<HTMLInputElement>(player, '[data-listening-file]');
  input.addEventListener('change', () => void pickFile(player, input));
  return player;
}

/**
 * Called after every drawing with the screen's listening slot (or nothing) and the active bank.
 * The player of another bank is dropped; a screen without a slot pauses the player and keeps it.
 */
export function mountListeningAudio(slot: Element | null | undefined, bankId: string | null | undefined): void {
  if (live && live.bankId !== bankId) dropLivePlayer();
  if (!slot || !bankId) {
    live?.player.pause();
    return;
  }
  if (!live) {
    live = createPlayer(bankId);
    void loadStoredRecording(live);
  }
  if (live.panel.parentElement !== slot) slot.append(live.panel);
}

// Removes one bank's recording, or every recording when no bank is given.
// Completes when the store has committed, fails when it aborts.
export async function clearListeningAudio(bankId?: string | null): Promise<void> {
  if (!objectStoreFactory()) return;
  const target = bankId ?? null;
  if (target === null || live?.bankId === target) dropLivePlayer();
  await removeStoredRecordings(target);
}

export function deleteRecording(bankId: string): Promise<void> {
  return clearListeningAudio(bankId);
}

export function deleteAllRecordings(): Promise<void> {
  return clearListeningAudio(null);
}

// Listening recordings: one audio file per CET bank, kept in an object store
// under the bank id and played from a player card that survives redraws of the
// same bank's listening screens.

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
      reject(error);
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

// ---- live player -----------------------------------------------------------

interface LivePlayer {
  bankId: string;
  panel: HTMLElement;
  player: HTMLAudioElement;
  url: string;
}

let live: LivePlayer | null = null;

function dropLivePlayer(): void {
  if (!live) return;
  live.player.pause();
  if (live.url) URL.revokeObjectURL(live.url);
  live.url = '';
  live.panel.remove();
  live = null;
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

import { untracked } from '@preact/signals';
import { effect, Logger, signal } from '../framework';
import { type AddressRecord, recordText, toAddressRecord } from '../models/address';
import { storedUserId } from '../models/user';
import { platform } from '../platform';
import { session } from './session';

/** What the address list shows of a creation waiting for the network. */
export interface PendingCreation {
  key: string;
  name: string;
  type: string;
  createdAt: string;
}

/** The signed-in user's addresses as the screens show them. */
export const addresses = {
  /** The list on screen: the service's last answer, or the kept copy without network. */
  list: signal<readonly AddressRecord[]>([]),
  /** When the list shown is the kept copy, because the service could not be reached: its date. */
  keptAt: signal<string | null>(null),
  /** The list's tag when it is the list as the service last gave it; a 304 then changes nothing. */
  shownTag: undefined as string | undefined,
  /** The creations waiting in the outbox, oldest first. */
  pending: signal<readonly PendingCreation[]>([]),
  /** The addresses whose bill waits in the outbox, to be sent with its verification request. */
  pendingBills: signal<readonly string[]>([]),
  /** Addresses as the service answered a bill sent for them, by id: newer than a screen's record. */
  answered: signal<Readonly<Record<string, AddressRecord>>>({}),
};

/** Shows a list: the service's (with its tag) or the kept copy (without). */
export function showList(elements: unknown[], tag: string | undefined): void {
  addresses.list.value = elements.map(toAddressRecord);
  addresses.shownTag = tag;
}

/** Shows an address as the service just answered it, wherever it is shown by its id. */
export function showAnswered(record: AddressRecord): void {
  const id = recordText(record, 'id');
  if (id) addresses.answered.value = { ...addresses.answered.value, [id]: record };
}

/** Takes an address the service deleted off the screen. */
export function dropFromList(id: string): void {
  addresses.list.value = addresses.list.value.filter(
    (candidate) => recordText(candidate, 'id') !== id,
  );
  // The service's tag no longer names what is shown; the next load redraws.
  addresses.shownTag = undefined;
}

/** Empties what the screens show: a session starts with nothing of the one before. */
export function clearAddresses(): void {
  addresses.list.value = [];
  addresses.keptAt.value = null;
  addresses.shownTag = undefined;
  addresses.pending.value = [];
  addresses.pendingBills.value = [];
  addresses.answered.value = {};
}

// A sign-in and a sign-out each empty the list, so no user ever sees another's addresses.
effect(() => {
  session.signedIn.value;
  untracked(clearAddresses);
});

/** The last list the service gave, kept for when it cannot be reached. */
export interface KeptList {
  savedAt: string;
  elements: unknown[];
  /** The list's entity tag: asked with it, the service answers 304 while the list is unchanged. */
  tag?: string;
}

const log = new Logger('KeptAddresses');
const keptListKey = (userId: string) => `addresses/${userId}`;

/** The user's kept list, if there is one that can be read. */
export async function readKeptList(userId: string): Promise<KeptList | undefined> {
  try {
    return (await platform().keptData.read(keptListKey(userId))) as KeptList | undefined;
  } catch (error) {
    log.warning('Liste gardée illisible: ', error);
    return undefined;
  }
}

/** Keeps the list the service gave, with its tag. */
export async function keepList(userId: string, elements: unknown[], tag?: string): Promise<void> {
  const kept: KeptList = { savedAt: new Date().toISOString(), elements, tag };
  try {
    await platform().keptData.write(keptListKey(userId), kept);
  } catch (error) {
    log.warning('Liste non gardée sur le téléphone: ', error);
  }
}

/** Takes a deleted address out of the signed-in user's kept list too. */
export async function forgetKeptAddress(id: string): Promise<void> {
  try {
    const store = await platform().preferences.getInstance();
    const userId = storedUserId(store);
    const kept = await readKeptList(userId);
    if (!kept) return;
    const elements = kept.elements.filter(
      (element) => recordText(toAddressRecord(element), 'id') !== id,
    );
    // No tag: this copy is no longer one the service gave.
    const changed: KeptList = { savedAt: kept.savedAt, elements };
    await platform().keptData.write(keptListKey(userId), changed);
  } catch (error) {
    log.warning('Liste gardée non mise à jour: ', error);
  }
}

/**
 * Forgets the user's kept list, at logout: the phone keeps no one's addresses after it. Never
 * rejects, so a phone without storage still logs out.
 */
export async function forgetKeptAddresses(userId: string): Promise<void> {
  try {
    await platform().keptData.remove(keptListKey(userId));
  } catch (error) {
    log.warning('Liste gardée non effacée: ', error);
  }
}

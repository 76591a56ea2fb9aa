import { untracked } from '@preact/signals';
import { Controller, effect, Logger, registry } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { type CreationDraft, readCreationAnswer } from '../models/address_creation';
import { storedUserId } from '../models/user';
import { type PickedFile, platform } from '../platform';
import { addresses, type PendingCreation, showAnswered } from '../state/addresses';
import { session } from '../state/session';
import { ApiClient, type ApiResponse } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { parseEnvelope, refusalText } from '../utils/envelope';
import { loadAddressList } from './address_list';
import { ConnectivityController } from './connectivity_controller';
import { sendCreation } from './creation_request';
import { answeredAddress, type BillRequest, billTaken, sendBill } from './verification_request';

/** A file of a kept creation: its bytes are copied in, the picked file may be gone later. */
interface KeptFile {
  name: string;
  mimeType?: string;
  bytes: Uint8Array;
}

interface KeptCreation extends Omit<CreationDraft, 'photos' | 'bill'> {
  createdAt: string;
  photos: KeptFile[];
  bill?: KeptFile;
}

/** A bill kept with its verification request: one an address, until the service takes it. */
interface KeptBill {
  userId: string;
  addressId: string;
  /** Named in the message when the service refuses the bill. */
  addressName: string;
  key: string;
  file: KeptFile;
}

/** A bill to keep, as the detail screen had it when sending failed. */
export interface BillToKeep extends BillRequest {
  userId: string;
  addressName: string;
}

const prefixOf = (userId: string) => `outbox/${userId}/`;
// Creation order is key order.
const keyOf = (entry: KeptCreation) => `${prefixOf(entry.userId)}${entry.createdAt}/${entry.key}`;
const billPrefixOf = (userId: string) => `bills/${userId}/`;
const billKeyOf = (bill: KeptBill) => `${billPrefixOf(bill.userId)}${bill.addressId}`;

async function keepFile(file: PickedFile): Promise<KeptFile> {
  return { name: file.name, mimeType: file.mimeType, bytes: await file.readBytes() };
}

function pickedAgain(file: KeptFile): PickedFile {
  return {
    path: file.name,
    name: file.name,
    mimeType: file.mimeType,
    size: file.bytes.length,
    readBytes: async () => file.bytes,
  };
}

function draftOf({ createdAt: _createdAt, photos, bill, ...fields }: KeptCreation): CreationDraft {
  return { ...fields, photos: photos.map(pickedAgain), bill: bill && pickedAgain(bill) };
}

function summaryOf(entry: KeptCreation): PendingCreation {
  return { key: entry.key, name: entry.name, type: entry.type, createdAt: entry.createdAt };
}

/** Statuses after which a request may go through later; any other refusal is final. */
function worthRetrying(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/** How one kept request went: taken, refused for good (the user is told why), or to try later. */
type Outcome = 'taken' | 'refused' | 'later';

/** What waits on the phone for the signed-in user. */
interface Kept {
  creations: KeptCreation[];
  bills: KeptBill[];
}

/**
 * Creations made without network, kept on the phone with their photos and bill, and bills for
 * verification, kept with their request; sent, each with its own key, when the network comes
 * back, when the address list loads, at start and after a sign-in. Lives for the whole process.
 */
export class OutboxController extends Controller {
  /** The signed-in user's creations still to send, oldest first. */
  readonly pending = addresses.pending;
  /** The addresses whose bill waits to be sent. */
  readonly pendingBills = addresses.pendingBills;
  private readonly log = new Logger('OutboxController');
  private sending: Promise<void> | undefined;
  private refreshes = 0;
  /** Creation times are kept strictly increasing, so key order is creation order. */
  private lastKeptAt = 0;

  constructor(private readonly api = new ApiClient()) {
    super();
  }

  private stopFollowingNetwork: (() => void) | undefined;
  private stopFollowingSession: (() => void) | undefined;

  override onInit(): void {
    this.stopFollowingNetwork = registry
      .maybeFind(ConnectivityController)
      ?.onReconnect(() => void this.flush());
    // At start, and after each sign-in: what a user kept waits for that user's session.
    this.stopFollowingSession = effect(() => {
      if (session.signedIn.value) untracked(() => void this.flush());
    });
  }

  override onClose(): void {
    this.stopFollowingNetwork?.();
    this.stopFollowingSession?.();
  }

  /** Keeps a creation that could not be sent; it shows in the list until it is. */
  async keep(draft: CreationDraft): Promise<void> {
    const { photos, bill, ...fields } = draft;
    this.lastKeptAt = Math.max(Date.now(), this.lastKeptAt + 1);
    const entry: KeptCreation = {
      ...fields,
      createdAt: new Date(this.lastKeptAt).toISOString(),
      photos: await Promise.all(photos.map(keepFile)),
      bill: draft.requireVerification && bill ? await keepFile(bill) : undefined,
    };
    await platform().keptData.write(keyOf(entry), entry);
    await this.refresh();
    this.log.info('Creation kept until the network comes back: ', entry.key);
  }

  /** Keeps a bill that could not be sent, under its request's key; it replaces one kept before. */
  async keepBill(bill: BillToKeep): Promise<void> {
    const { file, ...request } = bill;
    const entry: KeptBill = { ...request, file: await keepFile(file) };
    await platform().keptData.write(billKeyOf(entry), entry);
    await this.refresh();
    this.log.info('Bill kept until the network comes back: ', entry.addressId);
  }

  /** Drops a creation the user no longer wants sent. */
  async discard(key: string): Promise<void> {
    const entry = (await this.keptOf<KeptCreation>(prefixOf)).find(
      (candidate) => candidate.key === key,
    );
    if (entry) await platform().keptData.remove(keyOf(entry));
    await this.refresh();
  }

  /** Sends what waits, one creation after the other; a call during a run joins that run. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  /**
   * Shows what the phone keeps now. Of refreshes that overlap (a send while a creation is kept),
   * the last one started decides, so an older reading never hides a newer creation.
   */
  private async refresh(): Promise<Kept> {
    const turn = ++this.refreshes;
    const kept = {
      creations: await this.keptOf<KeptCreation>(prefixOf),
      bills: await this.keptOf<KeptBill>(billPrefixOf),
    };
    if (turn === this.refreshes) {
      this.pending.value = kept.creations.map(summaryOf);
      this.pendingBills.value = kept.bills.map((bill) => bill.addressId);
    }
    return kept;
  }

  private async keptOf<T>(prefix: (userId: string) => string): Promise<T[]> {
    const userId = storedUserId(await platform().preferences.getInstance());
    if (userId === '') return [];
    return (await platform().keptData.readAll(prefix(userId))) as T[];
  }

  private async sendAll(): Promise<void> {
    let kept: Kept;
    try {
      kept = await this.refresh();
    } catch (error) {
      this.log.warning('Kept requests unreadable: ', error);
      return;
    }
    if (!session.signedIn.value) return;
    // Creations first: the oldest requests, and the ones the user waits for most.
    const creations = await this.sendEach(kept.creations, keyOf, (entry) => this.send(entry));
    const bills = creations.waiting
      ? { taken: [], waiting: true }
      : await this.sendEach(kept.bills, billKeyOf, (bill) => this.sendBill(bill));
    const created = creations.taken.map((entry) => entry.name);
    if (created.length > 0) {
      CustomSnackbar.success(
        created.length === 1
          ? tAddress('keptCreated', { name: created[0] })
          : tAddress('keptManyCreated', { count: created.length }),
        created.length === 1 ? tAddress('addressSent') : tAddress('addressesSent'),
      );
    } else if (bills.taken.length > 0) {
      CustomSnackbar.success(tAddress('requestSentMessage'), tAddress('requestSent'));
    }
    // The list on screen, or else the copy kept on the phone, takes in what was just made.
    if (created.length > 0 || bills.taken.length > 0) void loadAddressList(new ApiClient());
  }

  /**
   * Sends kept requests in order, forgetting each once the service has decided on it, until one
   * must wait; answers those it took and whether some wait.
   */
  private async sendEach<T>(
    entries: T[],
    keyOfEntry: (entry: T) => string,
    send: (entry: T) => Promise<Outcome>,
  ): Promise<{ taken: T[]; waiting: boolean }> {
    const taken: T[] = [];
    for (const entry of entries) {
      const outcome = await send(entry);
      if (outcome === 'later') return { taken, waiting: true };
      await platform().keptData.remove(keyOfEntry(entry));
      await this.refresh();
      if (outcome === 'taken') taken.push(entry);
    }
    return { taken, waiting: false };
  }

  /** One kept creation. */
  private async send(entry: KeptCreation): Promise<Outcome> {
    try {
      const response = await sendCreation(this.api, draftOf(entry));
      if (this.later(response)) return 'later';
      const outcome = readCreationAnswer(response.body);
      if (outcome.kind === 'created') {
        this.log.info('Kept creation sent: ', entry.key);
        return 'taken';
      }
      this.log.warning('Kept creation refused: ', outcome.message);
      CustomSnackbar.error(
        tAddress('keptRefused', {
          name: entry.name,
          reason: outcome.message ?? tAddress('notCreated'),
        }),
      );
      return 'refused';
    } catch (error) {
      this.log.warning('Kept request not sent yet: ', error);
      return 'later';
    }
  }

  /** One kept bill; the address then shows as the service answered it, pending review. */
  private async sendBill(bill: KeptBill): Promise<Outcome> {
    try {
      const { addressId, key } = bill;
      const response = await sendBill(this.api, { addressId, key, file: pickedAgain(bill.file) });
      if (this.later(response)) return 'later';
      if (billTaken(response)) {
        this.log.info('Kept bill sent: ', addressId);
        const answered = answeredAddress(response.body);
        if (answered) showAnswered(answered);
        return 'taken';
      }
      // Too big, of a type the service does not take, an address gone: sending again changes nothing.
      const reason = refusalText(parseEnvelope(response.body) ?? {}) ?? tAddress('requestNotSent');
      this.log.warning('Kept bill refused: ', response.statusCode);
      CustomSnackbar.error(tAddress('keptBillRefused', { name: bill.addressName, reason }));
      return 'refused';
    } catch (error) {
      this.log.warning('Kept request not sent yet: ', error);
      return 'later';
    }
  }

  private later(response: ApiResponse): boolean {
    if (!worthRetrying(response.statusCode)) return false;
    this.log.warning('Kept request not sent yet: ', response.statusCode);
    return true;
  }
}

/** The process's one outbox, registered by whoever needs it first. */
export function theOutbox(): OutboxController {
  return registry.put(OutboxController, () => new OutboxController(), { permanent: true });
}

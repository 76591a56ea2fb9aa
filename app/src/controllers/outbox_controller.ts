import { untracked } from '@preact/signals';
import { Controller, effect, Logger, registry } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { type CreationDraft, readCreationAnswer } from '../models/address_creation';
import { storedUserId } from '../models/user';
import { type PickedFile, platform } from '../platform';
import { addresses, type PendingCreation } from '../state/addresses';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { loadAddressList } from './address_list';
import { ConnectivityController } from './connectivity_controller';
import { sendCreation } from './creation_request';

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

const prefixOf = (userId: string) => `outbox/${userId}/`;
// Creation order is key order.
const keyOf = (entry: KeptCreation) => `${prefixOf(entry.userId)}${entry.createdAt}/${entry.key}`;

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

/** Statuses after which a creation may go through later; any other refusal is final. */
function worthRetrying(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/**
 * Creations made without network, kept on the phone with their photos and bill and sent, each
 * with its own key, when the network comes back, when the address list loads and at start.
 * Lives for the whole process.
 */
export class OutboxController extends Controller {
  /** The signed-in user's creations still to send, oldest first. */
  readonly pending = addresses.pending;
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

  /** Drops a creation the user no longer wants sent. */
  async discard(key: string): Promise<void> {
    const entry = (await this.keptEntries()).find((candidate) => candidate.key === key);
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
  private async refresh(): Promise<KeptCreation[]> {
    const turn = ++this.refreshes;
    const entries = await this.keptEntries();
    if (turn === this.refreshes) this.pending.value = entries.map(summaryOf);
    return entries;
  }

  private async keptEntries(): Promise<KeptCreation[]> {
    const userId = storedUserId(await platform().preferences.getInstance());
    if (userId === '') return [];
    return (await platform().keptData.readAll(prefixOf(userId))) as KeptCreation[];
  }

  private async sendAll(): Promise<void> {
    let entries: KeptCreation[];
    try {
      entries = await this.refresh();
    } catch (error) {
      this.log.warning('Kept creations unreadable: ', error);
      return;
    }
    if (!session.signedIn.value) return;
    const created: string[] = [];
    for (const entry of entries) {
      const outcome = await this.send(entry);
      if (outcome === 'later') break;
      await platform().keptData.remove(keyOf(entry));
      await this.refresh();
      if (outcome === 'created') created.push(entry.name);
    }
    if (created.length === 0) return;
    CustomSnackbar.success(
      created.length === 1
        ? tAddress('keptCreated', { name: created[0] })
        : tAddress('keptManyCreated', { count: created.length }),
      created.length === 1 ? tAddress('addressSent') : tAddress('addressesSent'),
    );
    // The list on screen, or else the copy kept on the phone, takes in what was just made.
    void loadAddressList(new ApiClient());
  }

  /** One kept creation: created, refused for good (the user is told why), or to try later. */
  private async send(entry: KeptCreation): Promise<'created' | 'refused' | 'later'> {
    try {
      const response = await sendCreation(this.api, draftOf(entry));
      if (worthRetrying(response.statusCode)) {
        this.log.warning('Kept creation not sent yet: ', response.statusCode);
        return 'later';
      }
      const outcome = readCreationAnswer(response.body);
      if (outcome.kind === 'created') {
        this.log.info('Kept creation sent: ', entry.key);
        return 'created';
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
      this.log.warning('Kept creation not sent yet: ', error);
      return 'later';
    }
  }
}

/** The process's one outbox, registered by whoever needs it first. */
export function theOutbox(): OutboxController {
  return registry.put(OutboxController, () => new OutboxController(), { permanent: true });
}

import type { Logger, Signal } from '../framework';
import { tCommon } from '../i18n/fr/common';
import type { ApiResponse } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { type Envelope, refusalText } from '../utils/envelope';
import { decodeEnvelope, redactSecrets } from './account_support';

/** What a snackbar says: its text, under an "Erreur" title unless told otherwise. */
interface Said {
  text: string;
  title?: string;
}

/** One request sent on the user's behalf, whose answer comes in the service's envelope. */
export interface ServiceCall {
  /** Names the call in the log: "<label> response", "<label> failed", "<label> error". */
  label: string;
  /** The log's words before a refusal's message, where they are not "<label> failed: ". */
  refusedLog?: string;
  logger: Logger;
  /** Raised while the call runs. */
  busy?: Signal<boolean>;
  send: () => Promise<ApiResponse>;
  /** The service said yes. */
  accepted: (envelope: Envelope) => void | Promise<void>;
  /**
   * The service said no: answers 'told' when it told the user itself; otherwise the refusal's
   * text shows (see `refusalText`), or `refusal` when there is none.
   */
  refused?: (envelope: Envelope, response: ApiResponse) => 'told' | undefined;
  refusal: Said;
  /** What shows when the service could not be reached or its answer could not be read. */
  failure: Said;
}

/** Sends the call, logs its answer with the secrets taken out, and tells the user the outcome. */
export async function callService(call: ServiceCall): Promise<void> {
  const { logger, label, busy } = call;
  if (busy) busy.value = true;
  try {
    const response = await call.send();
    logger.info(`${label} response: `, redactSecrets(response.body));
    const envelope = decodeEnvelope(response.body);
    if (envelope.success) {
      await call.accepted(envelope);
      return;
    }
    logger.warning(call.refusedLog ?? `${label} failed: `, envelope.message);
    if (call.refused?.(envelope, response) === 'told') return;
    showError({ text: refusalText(envelope) ?? call.refusal.text, title: call.refusal.title });
  } catch (error) {
    logger.error(`${label} error: `, error);
    showError(call.failure);
  } finally {
    if (busy) busy.value = false;
  }
}

function showError({ text, title }: Said): void {
  CustomSnackbar.error(text, title ?? tCommon('error'));
}

import { Logger } from '../framework';
import { platform } from '../platform';

/** A certificate the user opened once, kept to show without network. */
interface KeptCertificate {
  link: string;
  savedAt: string;
  pdf: ArrayBuffer;
}

const log = new Logger('KeptCertificates');
const prefixOf = (userId: string) => `certificates/${userId}/`;

/** The PDF behind a link, if this user opened it before and it can be read. A link names one
 *  certificate for good, so a kept copy never goes stale. */
export async function readKeptCertificate(
  userId: string,
  link: string,
): Promise<ArrayBuffer | undefined> {
  try {
    const kept = (await platform().keptData.read(prefixOf(userId) + link)) as
      | KeptCertificate
      | undefined;
    return kept?.pdf;
  } catch (error) {
    log.warning('Attestation gardée illisible: ', error);
    return undefined;
  }
}

/**
 * Downloads the PDF and keeps it for the user (a failure to keep only costs the offline copy);
 * undefined when the service does not give it. Rejects with a TypeError without network.
 */
export async function downloadCertificate(
  userId: string,
  link: string,
): Promise<ArrayBuffer | undefined> {
  const response = await fetch(link);
  if (!response.ok) return undefined;
  const pdf = await response.arrayBuffer();
  try {
    const kept: KeptCertificate = { link, savedAt: new Date().toISOString(), pdf };
    if (userId !== '') await platform().keptData.write(prefixOf(userId) + link, kept);
  } catch (error) {
    log.warning('Attestation non gardée sur le téléphone: ', error);
  }
  return pdf;
}

/** Forgets every certificate kept for the user, at logout. Never rejects. */
export async function forgetKeptCertificates(userId: string): Promise<void> {
  try {
    const kept = (await platform().keptData.readAll(prefixOf(userId))) as KeptCertificate[];
    await Promise.all(kept.map(({ link }) => platform().keptData.remove(prefixOf(userId) + link)));
  } catch (error) {
    log.warning('Attestations gardées non effacées: ', error);
  }
}

import type { CreationDraft } from '../models/address_creation';
import { AddressProfile } from '../models/address_location';
import type { PickedFile } from '../platform';
import { type ApiClient, type ApiResponse, float, type UploadOptions } from '../utils/api_client';

/**
 * Sends the draft: a JSON body for a private person, a multipart form with the photos (and the
 * bill, when verification is asked) for a business; both with the draft's key.
 */
export function sendCreation(
  api: ApiClient,
  draft: CreationDraft,
  upload: Omit<UploadOptions, 'headers'> = {},
): Promise<ApiResponse> {
  const fields: Record<string, unknown> = {
    user_id: draft.userId,
    name: draft.name,
    city: draft.city,
    arrondissement: draft.arrondissement,
    district: draft.district,
    type: draft.type,
    latitude: float(draft.latitude),
    longitude: float(draft.longitude),
  };
  if (draft.accuracy !== undefined) fields.accuracy = float(draft.accuracy);
  const headers = { 'Idempotency-Key': draft.key };
  if (draft.profile !== AddressProfile.entreprise) {
    return api.post('/address/create', fields, { headers });
  }
  const files: Record<string, PickedFile[]> = { place_photos: [...draft.photos] };
  if (draft.requireVerification && draft.bill) files.verification_documents = [draft.bill];
  return api.postWithFiles({ ...fields, require_verification: draft.requireVerification }, files, {
    ...upload,
    headers,
  });
}

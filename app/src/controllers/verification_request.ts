import { type AddressRecord, isJsonObject, toAddressRecord } from '../models/address';
import type { PickedFile } from '../platform';
import type { ApiClient, ApiResponse, UploadOptions } from '../utils/api_client';

/** A bill to send for an address, under one key: however often it is sent, one request. */
export interface BillRequest {
  addressId: string;
  key: string;
  file: PickedFile;
}

/** Sends the bill alone, as the part "verification_documents", with the request's key. */
export function sendBill(
  api: ApiClient,
  request: BillRequest,
  upload: Omit<UploadOptions, 'headers'> = {},
): Promise<ApiResponse> {
  return api.postWithFile(`/address/${request.addressId}/request-verification`, {}, request.file, {
    ...upload,
    headers: { 'Idempotency-Key': request.key },
  });
}

/** The service took the bill. */
export function billTaken(response: ApiResponse): boolean {
  return response.statusCode === 200 || response.statusCode === 201;
}

/** The address a taken bill was answered with, now pending; none in another answer. */
export function answeredAddress(body: string): AddressRecord | undefined {
  try {
    const data = (JSON.parse(body) as { data?: unknown } | null)?.data;
    return isJsonObject(data) ? toAddressRecord(data) : undefined;
  } catch {
    return undefined;
  }
}

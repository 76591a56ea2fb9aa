// Setting up through the service's own API, as another phone would: an account, its session
// handed to the app, addresses, and the files a user attaches.
import type { Locator, Page } from 'playwright-core';

export interface Session {
  token: string;
  userId: string;
  /** The user object of the service's answer, stored by the app as after a login. */
  user: Record<string, unknown>;
}

/** A JSON call to the service; answers the decoded envelope. */
export async function callApi(
  serviceUrl: string,
  path: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl}/api/v1${path}`, {
    method: options.method ?? 'GET',
    headers: {
      ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Opens an account through /auth/register. */
export async function registerUser(
  serviceUrl: string,
  account: { name: string; phone: string; password: string },
): Promise<Session> {
  const answer = await callApi(serviceUrl, '/auth/register', { method: 'POST', body: account });
  const data = answer.data as { token: string; user: Record<string, unknown> };
  const userId = String(data.user._id ?? data.user.id ?? '');
  return { token: data.token, userId, user: data.user };
}

/** Inside N'Djamena, near the centre. */
export const cityCentre = { latitude: 12.1348, longitude: 15.0557 };

/** Makes an address through /address/create (a house at the city centre unless told otherwise). */
export async function createAddress(
  serviceUrl: string,
  session: Session,
  fields: { name: string; type?: string; latitude?: number; longitude?: number; accuracy?: number },
): Promise<Record<string, unknown> & { shareCode: string }> {
  const answer = await callApi(serviceUrl, '/address/create', {
    method: 'POST',
    token: session.token,
    body: { user_id: session.userId, city: "N'Djamena", type: 'Maison', ...cityCentre, ...fields },
  });
  if (answer.success !== true) throw new Error(`No address made: ${JSON.stringify(answer)}`);
  return answer.data as Record<string, unknown> & { shareCode: string };
}

/** Stores the session where the app keeps it, as a login does, then starts the app again. */
export async function handSessionToApp(page: Page, session: Session): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('kovalo.token', `text:${token}`);
      localStorage.setItem('kovalo.user', `text:${user}`);
      localStorage.setItem('kovalo.onboarding_completed', 'bool:true');
    },
    { token: session.token, user: JSON.stringify(session.user) },
  );
  await page.reload();
}

/** A one-page PDF with a correct cross-reference table. */
export function onePagePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** Taps `control`, which opens a file chooser, and answers it with a one-page PDF bill. */
export async function choosePdfBill(page: Page, control: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.tap();
  await (await chooser).setFiles({
    name: 'facture.pdf',
    mimeType: 'application/pdf',
    buffer: onePagePdf(),
  });
}

// Plays the USSD gateway against a running service, to walk the menu with the keyboard:
//   GATEWAY_SECRET=… npm run ussd -- [--url http://localhost:8080] [--phone +23566000000]
//                                    [--service-code '*384#'] [--dial 9MK41]
// GATEWAY_SECRET (and GATEWAY_AUTH=hmac, when the service signs) as given to the service. Each
// line typed is the next answer; the session ends on the service's "END" screen or Ctrl-D. The
// SMS the service sends go out through its own sender (printed by the console one).
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { gatewaySignature } from '../src/channels/gateway/gateway.js';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://localhost:8080' },
    phone: { type: 'string', default: '+23566000000' },
    'service-code': { type: 'string', default: '*384#' },
    dial: { type: 'string' },
  },
});

const secret = process.env.GATEWAY_SECRET?.trim();
if (!secret) {
  console.error('Set GATEWAY_SECRET to the secret the service was started with.');
  process.exit(1);
}
const signs = process.env.GATEWAY_AUTH?.trim() === 'hmac';
const endpoint = `${values.url.replace(/\/+$/, '')}/gateway/ussd`;
const sessionId = randomUUID();

/** The headers of a call signed now, as the gateway sends them. */
function signed(key: string, body: string): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000));
  return {
    'x-gateway-timestamp': timestamp,
    'x-gateway-signature': gatewaySignature(key, timestamp, body),
  };
}

/** One request of the session: every answer so far, joined by "*". */
async function screenFor(answers: string[]): Promise<string> {
  const body = new URLSearchParams({
    sessionId,
    serviceCode: values['service-code'],
    phoneNumber: values.phone,
    text: answers.join('*'),
  }).toString();
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(signs ? signed(secret as string, body) : { 'x-gateway-secret': secret as string }),
    },
    body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`The service answered ${response.status}: ${text}`);
  return text;
}

/** Prints a screen as a phone shows it; true when the session goes on. */
function show(screen: string): boolean {
  const goesOn = screen.startsWith('CON ');
  console.log(`\n${'-'.repeat(32)}\n${screen.replace(/^(CON|END) /, '')}\n${'-'.repeat(32)}`);
  if (!goesOn) console.log('(fin de la session)');
  return goesOn;
}

try {
  const answers = values.dial ? [values.dial] : [];
  console.log(`${values.phone} compose ${values['service-code']} → ${endpoint}`);
  if (show(await screenFor(answers))) {
    const keyboard = createInterface({ input: process.stdin, output: process.stdout });
    keyboard.setPrompt('> ');
    keyboard.prompt();
    for await (const line of keyboard) {
      answers.push(line.trim());
      if (!show(await screenFor(answers))) break;
      keyboard.prompt();
    }
    keyboard.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

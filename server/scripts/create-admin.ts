// Creates a staff account for the back office, or gives the role to an existing account, with a
// new second factor; run again for a staff member who lost their password or phone:
//   npm run admin:create -- --phone +23566000000 --name "Awa Mahamat"
// The password is asked twice without echo (or read from the first line of stdin when piped).
// Prints the authenticator app's QR code and its otpauth URI, and the one-time recovery codes.
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { renderUnicodeCompact } from 'uqr';
import { PasswordHasher } from '../src/accounts/passwords.js';
import { certificateLinkKey } from '../src/certificates/link-key.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { systemClock } from '../src/core/clock.js';
import { migrate, openDatabase } from '../src/db/database.js';
import {
  createStaffAccount,
  STAFF_PASSWORD_MIN,
  StaffAccountError,
} from '../src/staff/accounts.js';
import { TotpSecrets } from '../src/staff/totp-secrets.js';

/** Reads one line from the terminal, echoing nothing. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  // Raw mode turns off the terminal's own echo, line editing and Ctrl-C handling, so the handler
  // below does all three jobs. It exists only on a TTY, which readPassword checks before calling
  // here.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as after a paste. Whatever follows the first line
      // end in the same chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          done();
          resolve(typed);
          return;
        }
        // In raw mode Ctrl-C arrives as this character instead of raising SIGINT. Rejecting with
        // StaffAccountError makes the script print the message and exit with 1.
        if (char === '\u0003') {
          done();
          reject(new StaffAccountError('Cancelled.'));
          return;
        }
        // Terminals send either code for Backspace. On an empty string the slice leaves it empty.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Runs before the promise settles either way. Without it the shell would be left in raw mode,
    // and the first prompt's listener would still receive the keys typed for the second.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  // Piped input has no raw mode and no second prompt: the first line is the password, and empty
  // input gives an empty string.
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin, terminal: false });
    for await (const line of lines) return line;
    return '';
  }
  const password = await readHidden(
    `Password (at least ${STAFF_PASSWORD_MIN} characters, not a common one): `,
  );
  if ((await readHidden('Same password again: ')) !== password)
    throw new StaffAccountError('The passwords differ.');
  return password;
}

async function ask(question: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await lines.question(question);
  } finally {
    // Must be closed before the next prompt, or this interface would go on reading stdin, and
    // echoing it, while readHidden takes the password.
    lines.close();
  }
}

try {
  const { values } = parseArgs({
    options: { phone: { type: 'string' }, name: { type: 'string' } },
  });
  const config = loadConfig();
  const phone = values.phone ?? (await ask('Phone number (+235…): '));
  const name = values.name ?? (await ask('Name: '));
  const password = await readPassword();
  // Opened only once every answer is in, so a cancelled or mismatched password leaves no
  // connection behind.
  const db = openDatabase(config);
  try {
    // One key serves both the migration and the TOTP secrets.
    const serviceKey = certificateLinkKey(config);
    await migrate(db, serviceKey);
    const secrets = new TotpSecrets(serviceKey);
    const account = await createStaffAccount(
      db,
      new PasswordHasher(config.argon2),
      systemClock,
      secrets,
      {
        phone,
        name,
        password,
      },
    );
    const { uri, recoveryCodes } = account.enrolment;
    console.log(
      [
        account.created
          ? `Staff account created for ${account.phone}. Sign in at ${config.publicUrl}/admin`
          : `The account of ${account.phone} now has the staff role, the new password and a new second factor; its sessions were ended. Sign in at ${config.publicUrl}/admin`,
        '',
        'Scan this QR code with an authenticator app (any TOTP app) on the staff member’s phone:',
        renderUnicodeCompact(uri, { ecc: 'M' }),
        `or enter this address in it: ${uri}`,
        '',
        'Recovery codes, each good once when the phone is not at hand. Hand them over on paper;',
        'they are not shown again:',
        ...recoveryCodes.map((code) => `  ${code}`),
      ].join('\n'),
    );
  } finally {
    // Runs before the outer catch, whose process.exit would otherwise cut it off.
    await db.destroy();
  }
} catch (error) {
  // Expected failures, a mistyped option included, show only their message; anything else is
  // rethrown with its stack.
  if (
    error instanceof ConfigError ||
    error instanceof StaffAccountError ||
    (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
  ) {
    console.error((error as Error).message);
    process.exit(1);
  }
  throw error;
}

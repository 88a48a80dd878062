// `npm run push -w cloud -- --uid <uid> | --phone <number> --page <route> [--params '{...}']`
// Sends a notification that opens a page of the app to every device of one user.
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { parseArgs } from 'node:util';
import { openDatabase } from '../engines/database.ts';
import { readSettings } from '../settings.ts';
import { Accounts } from '../auth/accounts.ts';
import { createPushSender } from './sender.ts';
import { PushSubscriptions } from './subscriptions.ts';
import { loadVapidKeys } from './vapid_keys.ts';

const usage =
  'usage: npm run push -w cloud -- (--uid <uid> | --phone <number>) --page <route name> [--params \'{"name": value}\'] [--title <text>] [--body <text>]';

/**
 * The `never` return type lets the compiler narrow after a call, so `values.page` is a string
 * further down. Exit status 2 marks wrong usage, while a push that fails sets 1.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    uid: { type: 'string' },
    phone: { type: 'string' },
    page: { type: 'string' },
    params: { type: 'string', default: '{}' },
    title: { type: 'string', default: 'Vantiro' },
    body: { type: 'string', default: '' },
  },
});

if (!values.page) fail('--page is missing.');
// Equal booleans mean that both options were given or neither was. An empty `--uid ""` counts as
// not given.
if (Boolean(values.uid) === Boolean(values.phone)) fail('Give either --uid or --phone.');
let params: unknown;
try {
  params = JSON.parse(values.params);
} catch (error) {
  fail(`--params is not JSON: ${(error as Error).message}`);
}
// Valid JSON is not enough: `null`, `7` and `[1]` all parse, but hold no parameters by name.
if (typeof params !== 'object' || params === null || Array.isArray(params)) {
  fail('--params must be a JSON object of parameters by name.');
}

const settings = readSettings();
const database = await openDatabase(settings, console);
const { sql } = database;
try {
  let uid = values.uid;
  if (values.phone) {
    let phone: string;
    try {
      phone = parsePhoneNumberWithError(values.phone).number;
    } catch (error) {
      fail(`--phone is not a phone number: ${(error as Error).message}`);
    }
    uid =
      (await new Accounts(sql).uidOfPhone(phone)) ?? fail(`No user has the phone number ${phone}.`);
  }
  const sender = createPushSender({
    subscriptions: new PushSubscriptions(sql),
    keys: await loadVapidKeys(sql, settings.dataDir),
    subject: settings.pushSubject,
    privateHosts: settings.pushPrivateHosts,
  });
  // `uid` is set by now: it came from --uid, or the phone lookup found it or ended the command.
  // The parameters travel as a JSON text inside the JSON payload, so `{"id": 7}` is sent as the
  // string `{"id":7}`.
  const report = await sender.sendToUser(uid!, {
    title: values.title,
    body: values.body,
    data: { initialPageName: values.page, parameterData: JSON.stringify(params) },
  });
  console.log(
    `Sent to ${report.sent} device(s) of ${uid}; ${report.expired} expired subscription(s) removed.`,
  );
  for (const failure of report.failures) console.error(`Failed: ${failure}`);
  // A user without subscriptions also ends with status 1, since nothing was sent. One delivery is
  // enough for status 0, even when other devices are listed as failed. Setting exitCode instead of
  // calling process.exit lets the `finally` block close the database first.
  if (report.sent === 0) process.exitCode = 1;
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await database.close();
}

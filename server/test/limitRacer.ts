/**
 * One process of the limit race: opens the database file it is given, says
 * "ready", and on "go" takes `times` turns of one kind of limited step as
 * fast as it can, then prints how many were granted (or the counts seen).
 */
import { createInterface } from 'node:readline';
import { createSignInLimits } from '../src/auth/signInLimits';
import { openSqlite } from '../src/db/sqliteSql';
import { grantRegistryUpload } from '../src/domain/registration';
import { sendCode } from '../src/domain/sms';
import { dbCounts } from '../src/limits/counts';
import { takeObject } from '../src/oss/credentialUse';

export type RaceKind = 'signIn' | 'count' | 'upload' | 'sms' | 'grant';

const [file, kind, timesText, process_] = process.argv.slice(2) as [string, RaceKind, string, string];
const times = Number(timesText);
const db = openSqlite(file);
const now = Date.now;
const sms = { db, now, key: Buffer.from('a-key-both-processes-share-for-the-race'), deliver: () => {} };
const limits = createSignInLimits(db, { signInMaxFailures: 5, signInAddressMaxFailures: 50, signInWindowSeconds: 900 }, now);
const counts = dbCounts(db, now);

const turn: Record<RaceKind, (i: number) => Promise<boolean | number>> = {
  signIn: async () => (await limits.begin('adviser', '10.0.0.7')) !== undefined,
  count: async () => (await counts.add('rate1:adviser', 600_000)).count,
  upload: () => takeObject(db, 'STS.race', 10, now() + 600_000, now()),
  // a mobile of its own each turn: only the address's limit holds
  sms: async (i) => (await sendCode(sms, `138${process_}${String(i).padStart(7, '0')}`, '10.0.0.9')).ok,
  grant: async () => (await grantRegistryUpload(db, 'torvane', '10.0.0.9', now())).ok,
};

const lines = createInterface({ input: process.stdin });
lines.once('line', async () => {
  // one turn after another, as the synchronous calls were
  const seen: (boolean | number)[] = [];
  for (let i = 0; i < times; i++) seen.push(await turn[kind](i));
  process.stdout.write(`${JSON.stringify(seen)}\n`);
  await db.close();
  lines.close();
});
process.stdout.write('ready\n');

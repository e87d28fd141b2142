/**
 * One process of the limit race: opens the database file it is given, says
 * "ready", and on "go" takes `times` turns of one kind of limited step as
 * fast as it can, then prints how many were granted (or the counts seen).
 */
import { createInterface } from 'node:readline';
import { createSignInLimits } from '../src/auth/signInLimits';
import { openDatabase } from '../src/db/database';
import { grantRegistryUpload } from '../src/domain/registration';
import { sendCode } from '../src/domain/sms';
import { dbCounts } from '../src/limits/counts';
import { takeObject } from '../src/oss/credentialUse';

export type RaceKind = 'signIn' | 'count' | 'upload' | 'sms' | 'grant';

const [file, kind, timesText, process_] = process.argv.slice(2) as [string, RaceKind, string, string];
const times = Number(timesText);
const db = openDatabase(file);
const now = Date.now;
const sms = { db, now, key: Buffer.from('a-key-both-processes-share-for-the-race'), deliver: () => {} };
const limits = createSignInLimits(db, { signInMaxFailures: 5, signInAddressMaxFailures: 50, signInWindowSeconds: 900 }, now);
const counts = dbCounts(db, now);

const turn: Record<RaceKind, (i: number) => boolean | number> = {
  signIn: () => limits.begin('adviser', '10.0.0.7') !== undefined,
  count: () => counts.add('rate1:adviser', 600_000).count,
  upload: () => takeObject(db, 'STS.race', 10, now() + 600_000, now()),
  // a mobile of its own each turn: only the address's limit holds
  sms: (i) => sendCode(sms, `138${process_}${String(i).padStart(7, '0')}`, '10.0.0.9').ok,
  grant: () => grantRegistryUpload(db, 'torvane', '10.0.0.9', now()).ok,
};

const lines = createInterface({ input: process.stdin });
lines.once('line', () => {
  const seen = Array.from({ length: times }, (_, i) => turn[kind](i));
  process.stdout.write(`${JSON.stringify(seen)}\n`);
  db.close();
  lines.close();
});
process.stdout.write('ready\n');

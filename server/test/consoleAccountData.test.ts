/**
 * The accounts' data on the database alone, without the console around it: what several
 * requests (or several instances) doing the same thing at once leave behind. Runs on both
 * engines (TEST_DATABASE_URL for PostgreSQL).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AccountError,
  countActiveAdmins,
  createInvitedAccount,
  createStaffAccount,
  findAccountById,
  issueSignInLink,
  LAST_ADMIN,
  type Role,
  setAccountDisabled,
  type StaffAccount,
  useSignInLink,
} from '../src/console/accounts.ts';
import {
  claimCreationToken,
  creationResult,
  keepForm,
  keptFormOf,
  takeKeptForm,
} from '../src/console/keptForms.ts';
import { consoleSecret } from '../src/console/serverSecret.ts';
import {
  closeOtherSessions,
  closeSession,
  findSession,
  formTokenOwner,
  openSession,
} from '../src/console/sessions.ts';
import { createSignInGuard, MAX_FAILURES_PER_PAIR } from '../src/console/signInLimits.ts';
import type { Database } from '../src/database/database.ts';
import { testDatabase } from './database.ts';

/**
 * A fixed clock, passed to the calls that take a time, so that the results do not depend on when
 * the tests run.
 */
const NOW = new Date('2024-03-06T10:00:00Z');
const PASSWORD = 'Psaume-23-le-berger';
/** Hashing is not what these tests look at. */
const quickHash = async (password: string) => `test:${password}`;

/**
 * Goes through the real creation, with its checks on the address; only the slow hash is replaced.
 */
async function account(db: Database, email: string, role: Role = 'admin'): Promise<StaffAccount> {
  return createStaffAccount(db, email, PASSWORD, NOW, { role, hash: quickHash });
}

describe('accounts on the database', () => {
  it('makes one account of two creations of the same address at once', async () => {
    const db = await testDatabase();
    // Three creations started together, in two spellings and by two different ways in. The address
    // must count as the same one whatever its capitals.
    const results = await Promise.allSettled([
      account(db, 'pasteur@ora-intle.org'),
      account(db, 'Pasteur@ORA-intle.org'),
      createInvitedAccount(db, 'pasteur@ora-intle.org', 'editor', NOW),
    ]);
    // Which of the three wins is a matter of timing, so only the number of winners is checked, and
    // the losers must fail with the message meant for staff, not a raw database error.
    assert.equal(results.filter((result) => result.status === 'fulfilled').length, 1);
    for (const result of results) {
      if (result.status === 'rejected') {
        assert.ok(result.reason instanceof AccountError);
        assert.match(result.reason.message, /Un compte existe déjà pour pasteur@ora-intle.org/);
      }
    }
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_accounts'), 1);
  });

  it('keeps one active administrator when two disable each other at once', async () => {
    const db = await testDatabase();
    const first = await account(db, 'un@ora-intle.org');
    const second = await account(db, 'deux@ora-intle.org');
    const actorOf = (a: StaffAccount) => ({ accountId: a.id, email: a.email });
    // Each change would be allowed by itself, since two administrators are active when both start.
    // If both counted before either wrote, no administrator would be left.
    const results = await Promise.allSettled([
      setAccountDisabled(db, second, true, actorOf(first), NOW),
      setAccountDisabled(db, first, true, actorOf(second), NOW),
    ]);
    // Sorted, because either of the two may come first.
    assert.deepEqual(results.map((result) => result.status).sort(), ['fulfilled', 'rejected']);
    const refused = results.find((result) => result.status === 'rejected');
    assert.equal((refused?.reason as Error).message, LAST_ADMIN);
    assert.equal(await countActiveAdmins(db), 1);
    // Only the change that was made has its line in the journal.
    assert.equal(
      await db.value("SELECT COUNT(*) FROM staff_audit WHERE action = 'account_disable'"),
      1,
    );
  });

  it('spends a sign-in link once when two tabs post it at once', async () => {
    const db = await testDatabase();
    const invited = await createInvitedAccount(db, 'redaction@ora-intle.org', 'editor', NOW);
    const token = await issueSignInLink(db, invited, null, NOW);
    // The two tabs carry different hashes, so the stored one tells which was accepted. The loser
    // gets undefined rather than an error.
    const used = await Promise.all([
      useSignInLink(db, token, 'test:premier', NOW),
      useSignInLink(db, token, 'test:second', NOW),
    ]);
    assert.equal(used.filter((result) => result !== undefined).length, 1);
    // The winner is not known in advance: either hash will do, as long as it is one of the two and
    // not a mixture or nothing.
    const hash = (await findAccountById(db, invited.id))?.password_hash;
    assert.ok(hash === 'test:premier' || hash === 'test:second', hash);
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_sign_in_links'), 0);
  });
});

describe('sessions on the database', () => {
  it('remembers the form tokens of ended sessions, each once, with their account', async () => {
    const db = await testDatabase();
    const owner = await account(db, 'pasteur@ora-intle.org');
    // Three sessions of one account stand for three browsers, and they are told apart by the token
    // each received.
    const opened = await Promise.all([0, 1, 2].map(() => openSession(db, owner.id, '3', NOW)));
    const sessions = await Promise.all(opened.map(({ token }) => findSession(db, token, NOW)));
    const [here, phone, tablet] = sessions;
    assert.ok(here && phone && tablet);
    assert.equal(here.role, 'admin');
    // An open session's form token has an owner only for a caller that accepts open sessions.
    // Without that option, only the tokens of ended sessions are recognised.
    assert.equal(await formTokenOwner(db, phone.csrfToken, { stillOpen: false }), undefined);
    assert.equal(await formTokenOwner(db, phone.csrfToken, { stillOpen: true }), owner.id);

    // The session passed in is the one kept, so two of the three end here and the third is closed
    // by the next call.
    assert.equal(await closeOtherSessions(db, here, NOW), 2);
    await closeSession(db, here, NOW);
    await closeSession(db, here, NOW); // already gone: nothing more retired
    for (const session of [here, phone, tablet]) {
      assert.equal(await formTokenOwner(db, session.csrfToken, { stillOpen: false }), owner.id);
    }
    // Three sessions, three retired tokens: the second closing of the same session added no row.
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_retired_form_tokens'), 3);
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_sessions'), 0);
  });
});

describe('kept forms and creation tokens on the database', () => {
  it('keeps an account’s 20 latest forms, even when all are kept within one second', async () => {
    const db = await testDatabase();
    const owner = await account(db, 'pasteur@ora-intle.org');
    const keys: string[] = [];
    // Two forms more than the limit, all at the same NOW. Time cannot order them, so the order in
    // which they were kept has to decide.
    for (let i = 0; i < 22; i += 1) {
      keys.push(
        await keepForm(db, { accountId: owner.id, path: `/console/p${i}`, fields: {} }, NOW),
      );
    }
    const kept = await Promise.all(keys.map((key) => keptFormOf(db, key, NOW)));
    // Of p0 to p21, the first two have been dropped and p2 to p21 remain, still under their own
    // keys.
    assert.deepEqual(
      kept.map((form) => form?.path ?? null),
      [null, null, ...Array.from({ length: 20 }, (_, i) => `/console/p${i + 2}`)],
    );
  });

  it('gives a kept form back once to two pages asking at once', async () => {
    const db = await testDatabase();
    const owner = await account(db, 'pasteur@ora-intle.org');
    const form = { accountId: owner.id, path: '/console/annonces/nouveau' };
    // The csrf field is put in on purpose: the fields given back further down no longer have it.
    const key = await keepForm(db, { ...form, fields: { title: 'Kermesse', csrf: 'x' } }, NOW);
    // A form is taken with its key, its account and its path together; both calls give the right
    // ones, so only the race decides between them.
    const taken = await Promise.all([
      takeKeptForm(db, key, form, NOW),
      takeKeptForm(db, key, form, NOW),
    ]);
    assert.deepEqual(
      taken.filter((fields) => fields !== undefined),
      [{ title: 'Kermesse' }],
    );
  });

  it('claims a creation token once, and answers with the first result after', async () => {
    const db = await testDatabase();
    // The claim runs inside a transaction, as it takes the transaction's handle and not the
    // database itself.
    const claim = (resultPath: string) =>
      db.transaction((tx) => claimCreationToken(tx, 'jeton', { accountId: 1, resultPath }, NOW));
    const claimed = await Promise.all([claim('/console/sermons?fait=publie'), claim('/autre')]);
    assert.deepEqual([...claimed].sort(), [false, true]);
    // Either claim may win. The path remembered under the token must be the winner's, and the
    // loser's must not have replaced it.
    const first = claimed[0] ? '/console/sermons?fait=publie' : '/autre';
    assert.equal(await creationResult(db, 'jeton'), first);
  });
});

describe('the console’s secret and sign-in limits on the database', () => {
  it('gives every instance starting at once the same secret', async () => {
    const db = await testDatabase();
    const secrets = await Promise.all([0, 1, 2].map(() => consoleSecret(db, null)));
    // Instances that made different secrets could not recognise each other's work, so the three
    // simultaneous calls must agree on a single one.
    assert.equal(new Set(secrets.map((secret) => secret.toString('hex'))).size, 1);
    assert.equal(secrets[0]?.length, 32);
    // A secret that is set by configuration is used as given, even though one has been stored by
    // now.
    assert.equal((await consoleSecret(db, 'réglé')).toString(), 'réglé');
  });

  it('counts guesses sent at once to two instances against the same limit', async () => {
    const db = await testDatabase();
    const secret = await consoleSecret(db, null);
    // Two guards with the same secret and database stand for two server instances; what they share
    // is in the database, not in memory.
    const instances = [createSignInGuard(secret, db), createSignInGuard(secret, db)];
    const who = { email: 'pasteur@ora-intle.org', address: '203.0.113.9' };
    // Eight tries at once, four for each guard. Limits kept per instance would let through more
    // tries than the shared one allows.
    const starts = await Promise.all(
      Array.from({ length: 8 }, (_, i) => instances[i % 2]!.begin(who, NOW)),
    );
    const counted = starts.filter((start) => 'attempt' in start);
    assert.equal(counted.length, MAX_FAILURES_PER_PAIR);
    for (const start of starts) if ('waitMs' in start) assert.ok(start.waitMs > 0);
    // Refused tries are not kept; a try the server never checked goes too.
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_sign_in_failures'), 3 * 5);
    // Each of the five counted tries has three rows, which gives 15: one for the pair of address
    // and account, one for the account and one for the network address.
    const first = counted[0];
    assert.ok(first && 'attempt' in first);
    // A dropped try gives back its three rows, 15 down to 12, and with them one place under the
    // limit.
    await first.attempt.dropped();
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_sign_in_failures'), 3 * 4);
    const again = await instances[1]!.begin(who, NOW);
    assert.ok('attempt' in again, 'one more try is allowed');
    // The new try brought the rows back to 15. Success removes the five of the pair, the five of
    // the account and its own one on the address: 15 - 5 - 5 - 1 = 4.
    await again.attempt.succeeded();
    // A success wipes the pair and the account, and takes back its own count on the address.
    assert.equal(await db.value('SELECT COUNT(*) FROM staff_sign_in_failures'), 4);
  });
});

/*
 * Pins down the pure helpers that decide what the intent screen says: the offline-signing line,
 * the privacy rules and card, the button's enabled state, the parser badge and the model figures.
 * Small builders make complete `LocalNonceStatus` values, so that each table row names just what
 * varies. Expected texts are written out in full, so a change of wording in `intentView` has to be
 * made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNonceStatus } from '../../shell/screens/intent';
import {
  canCreateIntent,
  isOffline,
  isPrivacyOn,
  modelCard,
  offlineSigningLine,
  parserBadge,
  privacyCard,
  PRIVACY_OUTCOME,
} from './intentView';

/**
 * Long enough to be shortened, with distinct ends: the first four and last four characters survive
 * as "AuTh…wXyZ".
 */
const AUTHORITY = 'AuThXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXwXyZ';

/**
 * A pool of one, which gets the plain "Ready to sign offline" wording instead of an "x of y"
 * count.
 */
const ready = (ageMs: number): LocalNonceStatus => ({
  ready: true,
  value: 'v',
  ageMs,
  queueDepth: 0,
  readyCount: 1,
  poolSize: 1,
});
/**
 * Also a pool of one, but with its nonce taken: the text then counts `queueDepth`, which covers
 * singular and plural.
 */
const conflict = (queueDepth: number): LocalNonceStatus => ({
  ready: false,
  reason: 'queue-conflict',
  value: 'v',
  ageMs: 1000,
  queueDepth,
  readyCount: 0,
  poolSize: 1,
});
/**
 * Derives a consistent status from two counts. `pool(2, 3)` is ready, has one payment queued and
 * an age of 120,000 ms, shown as "2m ago". `pool(0, 3)` is not ready, has three queued, gains the
 * `queue-conflict` reason and has neither value nor age, so its text has no "refreshed" part.
 */
const pool = (readyCount: number, poolSize: number): LocalNonceStatus => ({
  ready: readyCount > 0,
  ...(readyCount > 0 ? {} : { reason: 'queue-conflict' as const }),
  value: readyCount > 0 ? 'v' : null,
  ageMs: readyCount > 0 ? 120_000 : null,
  queueDepth: poolSize - readyCount,
  readyCount,
  poolSize,
});
/**
 * With `poolSize` 0 there is nothing to count, so the text depends on `reason` alone.
 */
const notSetUp = (reason: 'no-setup' | 'no-cache'): LocalNonceStatus => ({
  ready: false,
  reason,
  value: null,
  ageMs: null,
  queueDepth: 0,
  readyCount: 0,
  poolSize: 0,
});

describe('the offline-signing line', () => {
  // Ages are rounded down to the largest whole unit, and the rows sit on the boundaries: 59,999 ms
  // is still 59s, while 60,000 ms is already 1m.
  it.each([
    ['ready, 59,999 ms old', ready(59_999), { ready: true, text: 'Ready to sign offline · refreshed 59s ago' }],
    ['ready, 60,000 ms old', ready(60_000), { ready: true, text: 'Ready to sign offline · refreshed 1m ago' }],
    ['ready, an hour old', ready(3_600_000), { ready: true, text: 'Ready to sign offline · refreshed 1h ago' }],
    ['ready, a day old', ready(86_400_000), { ready: true, text: 'Ready to sign offline · refreshed 1d ago' }],
    ['one payment queued', conflict(1), { ready: false, text: '1 payment ahead of you in the queue' }],
    ['two payments queued', conflict(2), { ready: false, text: '2 payments ahead of you in the queue' }],
    ['no cached nonce', notSetUp('no-cache'), { ready: false, text: 'Reconnect once to set up offline pay' }],
    ['no setup', notSetUp('no-setup'), { ready: false, text: "Offline pay isn't set up yet" }],
    ['a pool of 3 untouched', pool(3, 3), { ready: true, text: '3 of 3 offline payments ready · refreshed 2m ago' }],
    [
      'a pool of 3 with one waiting',
      pool(2, 3),
      { ready: true, text: '2 of 3 offline payments ready · refreshed 2m ago' },
    ],
    [
      'a pool of 3 all waiting',
      pool(0, 3),
      { ready: false, text: '0 of 3 offline payments ready · reconnect to send yours' },
    ],
    [
      'the cached nonce spent by a sent payment',
      {
        ready: false,
        reason: 'spent',
        value: 'v',
        ageMs: 1000,
        queueDepth: 0,
        readyCount: 0,
        poolSize: 1,
      } satisfies LocalNonceStatus,
      { ready: false, text: 'Reconnect for a moment to sign offline again' },
    ],
  ])('offline, %s', (_name, status, badge) => {
    // The rows leave out `kind`, which is added here because each of these cases must give a badge
    // rather than the mismatch card.
    expect(offlineSigningLine(null, true, status)).toEqual({ kind: 'badge', ...badge });
  });

  // The online case uses a status that would give a badge offline, which shows that the network
  // state alone hides it.
  it('shows nothing online, and nothing offline before the status has loaded', () => {
    expect(offlineSigningLine(null, false, ready(1000))).toBeNull();
    expect(offlineSigningLine(null, true, null)).toBeNull();
  });

  // The status passed is a ready one, so this also proves that a mismatch outranks a usable nonce.
  it.each([true, false])('shows the other wallet in place of the badge (offline %s)', (offline) => {
    const mismatch = { cachedAuthority: AUTHORITY, cachedNoncePubkey: 'N' };
    expect(offlineSigningLine(mismatch, offline, ready(1000))).toEqual({
      kind: 'mismatch',
      title: 'Offline-pay locked to a different wallet',
      authority: 'AuTh…wXyZ',
    });
  });
});

describe('privacy and the network', () => {
  // Airplane mode counts as offline even when `online` is true, as the second row shows, and so
  // does a lost connection without it. Privacy is on only when it is wanted and the app is not
  // offline.
  it.each([
    // privacyDefault, airplane, online -> offline, privacy on
    [true, false, true, false, true],
    [true, true, true, true, false],
    [true, false, false, true, false],
    [false, false, false, true, false],
    [false, false, true, false, false],
  ])('privacy %s, airplane %s, online %s', (privacyDefault, airplane, online, offline, on) => {
    expect(isOffline({ airplane, online })).toBe(offline);
    expect(isPrivacyOn(privacyDefault, offline)).toBe(on);
  });

  it.each([
    [
      'offline',
      true,
      false,
      {
        title: 'Privacy unavailable offline',
        check: false,
        outcome: null,
        text: 'Private payments need a network call. This will go out as a standard SPL transfer.',
        locked: false,
        disabled: true,
        selected: false,
      },
    ],
    [
      'online, on',
      false,
      true,
      {
        title: 'Privacy on',
        check: true,
        outcome: PRIVACY_OUTCOME.private,
        text: 'Tap to use standard routing for this payment.',
        locked: true,
        disabled: false,
        selected: true,
      },
    ],
    [
      'online, off',
      false,
      false,
      {
        title: 'Privacy off',
        check: false,
        outcome: PRIVACY_OUTCOME.public,
        text: 'Tap to shield metadata for this payment — incognito-style routing.',
        locked: false,
        disabled: false,
        selected: false,
      },
    ],
  ])('the privacy card %s', (_name, offline, on, card) => {
    // Called without the third argument, which must therefore behave as if the sentence had not
    // asked for privacy.
    expect(privacyCard(offline, on)).toEqual(card);
  });

  // Asking in the sentence changes the outcome only while privacy is really on; it overrides
  // neither a later switch-off nor being offline.
  it.each([
    // offline, on, asked in the sentence -> outcome; why
    [false, true, true, PRIVACY_OUTCOME.asked], // the words turned it on: the card says why
    [false, false, true, PRIVACY_OUTCOME.public], // switched off after all: public, as it says
    [true, false, true, null], // offline wins: the card's own text says it goes out standard
  ])('offline %s, on %s, asked %s', (offline, on, asked, outcome) => {
    expect(privacyCard(offline, on, asked).outcome).toBe(outcome);
  });
});

describe('the sentence', () => {
  // Spaces and line breaks alone do not count as a sentence, so the second row stays disabled
  // although its string is not empty.
  it.each([
    ['', false],
    ['   \n ', false],
    ['pay alice 5', true],
  ])('"Create intent" for %j enabled: %s', (text, enabled) => {
    expect(canCreateIntent(text)).toBe(enabled);
  });
});

describe('the parser badge and the model card', () => {
  // `null` and `false` must stay apart: the first is still loading and shows nothing, the second
  // is a known answer and names the simple parser.
  it('names the parser once the readiness is known', () => {
    expect(parserBadge(null)).toBeNull();
    expect(parserBadge(true)).toEqual({ onDevice: true, text: 'Reading your words on this device · Llama 3.2' });
    expect(parserBadge(false)).toEqual({
      onDevice: false,
      text: 'Using the simple parser · turn on Ovra AI in Settings',
    });
  });

  // Rates keep one decimal and elapsed time becomes seconds with two, so 23.456 gives "23.5" and
  // 1234 ms gives "1.23s". Zeros are formatted too rather than left blank. Unfinished JSON is
  // passed through as it stands, and the "▌" cursor appears only for empty text.
  it.each([
    [{ tokenCount: 0, tokensPerSec: 0, elapsedMs: 0, text: '' }, ['0', '0.0', '0.00s'], '▌'],
    [
      { tokenCount: 17, tokensPerSec: 23.456, elapsedMs: 1234, text: '{"recipient":"al' },
      ['17', '23.5', '1.23s'],
      '{"recipient":"al',
    ],
  ])('shows the figures and output of %j', (progress, values, output) => {
    const card = modelCard(progress);
    expect(card.figures).toEqual([
      { value: values[0], label: 'tokens' },
      { value: values[1], label: 'tok/s' },
      { value: values[2], label: 'elapsed' },
    ]);
    expect(card.output).toBe(output);
  });
});

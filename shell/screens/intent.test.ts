/*
 * Drives the payment screen's voice input and offline-pay status without a device. Voice tests go
 * through voiceRig, which joins a scripted recorder, a fake clock and recording callbacks to one
 * VoiceInput: press starts or ends a recording, its file and length go to transcribe, and the
 * result comes back through setText or alert. Several tests hold a step open with an unsettled
 * promise and act in between. The offline-pay tests instead write nonce keys to the test
 * platform's storage, then read back the status, the mismatch and the effect of a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  listLeftAccounts,
  NONCE_AUTHORITY_KEY,
  NONCE_CACHED_AT_KEY,
  NONCE_CACHED_KEY,
  NONCE_PUBKEY_KEY,
} from '../../ledger/durableNonce';
import type { AudioRecorder } from '../../platform/audioRecorder';
import { FakeClock } from '../../platform/testing/fakeClock';
import { enqueueIntent } from '../../settlement/offlineQueue';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import {
  loadNonceStatus,
  loadWalletNonceMismatch,
  resetOfflinePay,
  resetOfflinePayQuestion,
  VOICE_ALERTS,
  VoiceInput,
  type VoiceInputDeps,
} from './intent';

const WALLET = 'Wa11etAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const OTHER = 'OtherBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';

/** A recorder standing in for the microphone, which Node has not got; each step can be held open. */
class ScriptedRecorder implements AudioRecorder {
  uri: string | null = null;
  open = false;
  permission = true;
  startError: Error | null = null;
  file: string | null = 'file:///rec.wav';
  /**
   * Settled by default, so start opens at once; a test swaps in a pending promise to tap or leave
   * while the microphone is still opening. The gate is awaited before open is set, so a stop made
   * meanwhile finds nothing open.
   */
  startGate: Promise<void> = Promise.resolve();
  async requestPermission() {
    return this.permission;
  }
  async prepare() {}
  async start() {
    await this.startGate;
    if (this.startError) throw this.startError;
    this.open = true;
  }
  async stop() {
    // A file comes back only when a recording was open; stopping an idle recorder yields null and
    // cannot pass for a finished take.
    const wasOpen = this.open;
    this.open = false;
    this.uri = wasOpen ? this.file : null;
    return this.uri;
  }
  async setAudioMode() {}
}

function voiceRig(over: Partial<VoiceInputDeps> = {}) {
  const clock = new FakeClock();
  const recorder = new ScriptedRecorder();
  const alerts: Array<[string, string | undefined]> = [];
  const texts: string[] = [];
  const transcribed: Array<[string, number]> = [];
  let opened = 0;
  // Called through the variable at transcription time, so willTranscribe can change the answer
  // after the VoiceInput is built.
  let transcript: () => Promise<string> = () => Promise.resolve('pay alice 5 usdc');
  const input = new VoiceInput({
    recorder,
    clock,
    transcribe: (path, ms) => {
      transcribed.push([path, ms]);
      return transcript();
    },
    alert: (title, message) => alerts.push([title, message]),
    isVoiceReady: () => true,
    openVoiceSetup: () => (opened += 1),
    setText: (text) => texts.push(text),
    ...over,
  });
  return {
    input,
    clock,
    recorder,
    alerts,
    texts,
    transcribed,
    // A function, since returning opened itself would copy the count as it stood when the rig was
    // made.
    setupOpened: () => opened,
    willTranscribe: (p: () => Promise<string>) => (transcript = p),
  };
}

describe('the microphone button', () => {
  it('records, then replaces the sentence with the transcript of the whole recording', async () => {
    const rig = voiceRig();
    await rig.input.press();
    expect(rig.input.getState()).toEqual({ recording: true, transcribing: false });
    expect(rig.recorder.open).toBe(true);
    // The length comes from the fake clock: 2500 ms between the two taps is the 2500 handed to
    // transcribe.
    await rig.clock.advance(2500);
    await rig.input.press();
    expect(rig.recorder.open).toBe(false);
    expect(rig.transcribed).toEqual([['file:///rec.wav', 2500]]);
    expect(rig.texts).toEqual(['pay alice 5 usdc']);
    expect(rig.input.getState()).toEqual({ recording: false, transcribing: false });
  });

  it('drops a recording stopped within 400 ms without a word', async () => {
    const rig = voiceRig();
    await rig.input.press();
    // One millisecond under the limit. The microphone must still be closed, but nothing is
    // transcribed and no alert is shown.
    await rig.clock.advance(399);
    await rig.input.press();
    expect(rig.recorder.open).toBe(false);
    expect([rig.transcribed, rig.texts, rig.alerts]).toEqual([[], [], []]);
  });

  it('leads to the voice setup instead when voice input is not ready', async () => {
    const rig = voiceRig({ isVoiceReady: () => false });
    await rig.input.press();
    expect(rig.setupOpened()).toBe(1);
    expect(rig.recorder.open).toBe(false);
  });

  // A transcript of two spaces counts as empty. In both cases setText is not called, which leaves
  // the typed sentence in place, and transcribing returns to false even after a rejection.
  it.each([
    [
      'an empty transcript',
      (rig: ReturnType<typeof voiceRig>) => rig.willTranscribe(() => Promise.resolve('  ')),
      [VOICE_ALERTS.nothingHeard.title, VOICE_ALERTS.nothingHeard.message],
    ],
    [
      'a failed transcription',
      (rig: ReturnType<typeof voiceRig>) =>
        rig.willTranscribe(() => Promise.reject(new Error('Voice transcription is not available in this build.'))),
      ['Transcription failed', 'Voice transcription is not available in this build.'],
    ],
  ])('alerts on %s and keeps the sentence', async (_name, arrange, alert) => {
    const rig = voiceRig();
    arrange(rig);
    await rig.input.press();
    await rig.clock.advance(1000);
    await rig.input.press();
    expect(rig.alerts).toEqual([alert]);
    expect(rig.texts).toEqual([]);
    expect(rig.input.getState().transcribing).toBe(false);
  });

  // A failing start shows the error's own message under a fixed title, while a refused permission
  // has a text of its own. Neither may leave recording true.
  it.each([
    [
      'a refused permission',
      (r: ScriptedRecorder) => (r.permission = false),
      ['Microphone permission required', 'Enable mic access in system settings to use voice input.'],
    ],
    [
      'a failing start',
      (r: ScriptedRecorder) => (r.startError = new Error('device busy')),
      ["Couldn't start recording", 'device busy'],
    ],
  ])('alerts on %s and stays idle', async (_name, arrange, alert) => {
    const rig = voiceRig();
    arrange(rig.recorder);
    await rig.input.press();
    expect(rig.alerts).toEqual([alert]);
    expect(rig.input.getState().recording).toBe(false);
  });

  it('starts one recording for two taps before the first has opened the microphone', async () => {
    const rig = voiceRig();
    let openMic: () => void = () => undefined;
    rig.recorder.startGate = new Promise((resolve) => (openMic = resolve));
    const first = rig.input.press();
    // This tap comes while start still waits on the gate. It must neither open a second recording
    // nor count as the tap that ends the first, so recording is true once both settle.
    const second = rig.input.press();
    openMic();
    await Promise.all([first, second]);
    expect(rig.input.getState().recording).toBe(true);
    await rig.clock.advance(1000);
    await rig.input.press();
    expect(rig.transcribed).toHaveLength(1);
  });

  it('ignores taps while a transcription runs', async () => {
    const rig = voiceRig();
    let finish: (text: string) => void = () => undefined;
    rig.willTranscribe(() => new Promise((resolve) => (finish = resolve)));
    await rig.input.press();
    await rig.clock.advance(1000);
    const stopping = rig.input.press();
    // The flush lets the second tap get past the recorder's stop and into transcribe. Until then
    // finish is still the no-op, and calling it would leave the transcription pending forever.
    await rig.clock.flush();
    expect(rig.input.getState().transcribing).toBe(true);
    await rig.input.press();
    expect(rig.recorder.open).toBe(false);
    finish('pay bob 1');
    await stopping;
    expect(rig.texts).toEqual(['pay bob 1']);
  });
});

describe('leaving the screen', () => {
  it('closes a running recording', async () => {
    const rig = voiceRig();
    await rig.input.press();
    rig.input.stop();
    await rig.clock.flush();
    expect(rig.recorder.open).toBe(false);
    expect(rig.transcribed).toEqual([]);
  });

  it('closes a microphone that finished opening after the screen went', async () => {
    const rig = voiceRig();
    let openMic: () => void = () => undefined;
    rig.recorder.startGate = new Promise((resolve) => (openMic = resolve));
    const starting = rig.input.press();
    // The screen goes while the gate is shut, when the recorder has nothing open to close. Start
    // then sets open to true, so the microphone has to be closed again after it resolves.
    rig.input.stop();
    openMic();
    await starting;
    await rig.clock.flush();
    expect(rig.recorder.open).toBe(false);
  });

  it('drops a transcript or failure that arrives after the screen went', async () => {
    // A string stands for a transcript that resolves, an Error for one that rejects; after stop
    // neither may reach setText or alert.
    for (const outcome of ['pay mallory 99', new Error('late failure')]) {
      const rig = voiceRig();
      let settle: () => void = () => undefined;
      rig.willTranscribe(
        () =>
          new Promise(
            (resolve, reject) => (settle = () => (typeof outcome === 'string' ? resolve(outcome) : reject(outcome))),
          ),
      );
      await rig.input.press();
      await rig.clock.advance(1000);
      const stopping = rig.input.press();
      await rig.clock.flush();
      rig.input.stop();
      settle();
      // The press must still resolve here: a late rejection is absorbed, not thrown to the caller.
      await stopping;
      expect([rig.texts, rig.alerts]).toEqual([[], []]);
    }
  });
});

describe('offline-pay readiness on the screen', () => {
  let phone: TestPlatform;
  beforeEach(async () => {
    phone = installTestPlatform();
    await phone.kv.setItem(NONCE_PUBKEY_KEY, 'NonceAcct');
    await phone.kv.setItem(NONCE_AUTHORITY_KEY, WALLET);
    await phone.kv.setItem(NONCE_CACHED_KEY, 'nonceValue1');
    // Cached 90 seconds before the fake clock's present, which gives exactly the ageMs of 90,000
    // expected below.
    await phone.kv.setItem(NONCE_CACHED_AT_KEY, String(phone.clock.now() - 90_000));
  });

  it('counts the queued payments that rest on the cached nonce', async () => {
    expect(await loadNonceStatus()).toMatchObject({ ready: true, ageMs: 90_000 });
    const queued = {
      intent: { recipient: 'alice', amount_usdc: 1, private: false },
      intentHash: 'h'.repeat(64),
      offlineSig: 's',
      signerPubkey: WALLET,
      signedTxBase64: 'AA==',
      noncePubkey: 'NonceAcct',
    };
    // Same nonce account but another value, so this entry does not conflict with the cached nonce.
    // The next one matches both, giving a queueDepth of 1 although two payments are queued.
    await enqueueIntent({ ...queued, nonceValue: 'olderValue' });
    expect(await loadNonceStatus()).toMatchObject({ ready: true });
    await enqueueIntent({ ...queued, nonceValue: 'nonceValue1' });
    expect(await loadNonceStatus()).toMatchObject({ ready: false, reason: 'queue-conflict', queueDepth: 1 });
  });

  it('finds a nonce of another wallet, and a reset forgets it but keeps its address for that wallet', async () => {
    expect(await loadWalletNonceMismatch(WALLET)).toBeNull();
    expect(await loadWalletNonceMismatch(null)).toBeNull();
    expect(await loadWalletNonceMismatch(OTHER)).toEqual({ cachedAuthority: WALLET, cachedNoncePubkey: 'NonceAcct' });
    // The cached nonce belongs to WALLET while OTHER asks, so the question names WALLET, shortened
    // to its first and last four characters, as the one to connect.
    const question = await resetOfflinePayQuestion(OTHER, true);
    expect(question).toBe(
      "1 offline payment account can't be closed now, so it stays on the ledger with about 0.0014 SOL of rent. Ovra keeps its address on this phone: connect wallet Wa11…AAAA online and open Settings to close it and get the rent back.",
    );
    const reset = await resetOfflinePay(OTHER, null, true);
    expect(reset.message).toBe(question);
    expect(reset.status).toMatchObject({ ready: false, reason: 'no-setup' });
    // The address outlives the cleared keys in this list, filed under the wallet with authority
    // over it, not the one that asked for the reset.
    expect(await listLeftAccounts()).toEqual([
      { noncePubkey: 'NonceAcct', authority: WALLET, leftAt: phone.clock.now() },
    ]);
    expect(await loadWalletNonceMismatch(OTHER)).toBeNull();
    // The four keys describe one nonce, so they must go together; a value or age left behind would
    // belong to no account.
    for (const key of [NONCE_PUBKEY_KEY, NONCE_AUTHORITY_KEY, NONCE_CACHED_KEY, NONCE_CACHED_AT_KEY]) {
      expect(await phone.kv.getItem(key)).toBeNull();
    }
  });
});

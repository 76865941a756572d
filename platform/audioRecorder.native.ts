import { AudioModule, requestRecordingPermissionsAsync, setAudioModeAsync, type AudioStreamBuffer } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import type { AudioRecorder, AudioSessionMode } from './audioRecorder';
import { pcmChunksToWav, SPEECH_SAMPLE_RATE } from './wavEncoding';

// Only type imports from './audioRecorder': on the phone that name resolves to this very file.

type NativeStream = InstanceType<typeof AudioModule.AudioStream>;

// Buffers already captured when the stream stops are still on their way to the JS thread.
const LAST_BUFFERS_MS = 80;

/**
 * The phone recorder. Android's MediaRecorder, behind expo-audio's recording presets, can only
 * write compressed containers (AAC in m4a, AMR, 3gp, webm), none of which the phone's speech
 * runtime reads. So this records raw 16-bit PCM from expo-audio's microphone stream, asking for
 * 16 kHz mono (iOS converts to that; Android falls back to a rate the hardware has when 16 kHz
 * is refused, and we resample), and writes the WAV file itself into the cache directory.
 */
class PhoneAudioRecorder implements AudioRecorder {
  uri: string | null = null;
  private stream: NativeStream | undefined;
  private subscription: { remove(): void } | undefined;
  private chunks: Int16Array[] = [];
  private sampleRate = SPEECH_SAMPLE_RATE;
  private channels = 1;

  async requestPermission(): Promise<boolean> {
    const response = await requestRecordingPermissionsAsync();
    return response.granted;
  }

  async prepare(): Promise<void> {
    if (this.stream) return;
    this.stream = new AudioModule.AudioStream({ sampleRate: SPEECH_SAMPLE_RATE, channels: 1, encoding: 'int16' });
  }

  async start(): Promise<void> {
    await this.prepare();
    const stream = this.stream!;
    this.chunks = [];
    this.subscription?.remove();
    this.subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      this.sampleRate = buffer.sampleRate;
      this.channels = buffer.channels;
      // Copied: the native buffer may be reused once the event returns.
      this.chunks.push(new Int16Array(buffer.data.slice(0)));
    });
    await stream.start();
  }

  async stop(): Promise<string | null> {
    const stream = this.stream;
    if (!stream) return null;
    this.stream = undefined;
    try {
      stream.stop();
      await new Promise((resolve) => setTimeout(resolve, LAST_BUFFERS_MS));
    } finally {
      this.subscription?.remove();
      this.subscription = undefined;
      stream.release();
    }
    const wav = pcmChunksToWav(this.chunks, this.sampleRate, this.channels);
    this.chunks = [];
    if (wav === null) return null;
    const file = new File(Paths.cache, `voice-${Date.now()}.wav`);
    file.write(wav);
    this.deleteLast();
    this.uri = file.uri;
    return this.uri;
  }

  async setAudioMode(mode: AudioSessionMode): Promise<void> {
    await setAudioModeAsync(mode);
  }

  // Only the newest recording is ever transcribed; older ones would pile up in the cache.
  private deleteLast(): void {
    if (!this.uri) return;
    try {
      new File(this.uri).delete();
    } catch {
      // Already gone.
    }
  }
}

export function createDeviceAudioRecorder(): AudioRecorder {
  return new PhoneAudioRecorder();
}

/** the microphone recorder that writes 16-bit PCM WAV. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AudioRecorder {}

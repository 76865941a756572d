import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const CACHE = resolve(__dirname, '..', '..', '.cache', 'speech');

function run(tool: string, args: string[]): void {
  try {
    execFileSync(tool, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const missing = (error as { code?: string }).code === 'ENOENT';
    throw new Error(
      missing
        ? `${tool} is needed to speak test sentences: apt-get install -y espeak-ng sox`
        : `${tool} failed: ${String((error as { stderr?: unknown }).stderr ?? error)}`,
    );
  }
}

/**
 * A spoken sentence as 16 kHz mono 16-bit PCM WAV, the recorder's format: espeak-ng speaks it,
 * sox converts it. Cached under .cache/speech by text and voice, so test files share the clips.
 */
export function spokenWav(text: string, voice = 'en'): string {
  const name = createHash('sha256').update(`${voice}\n${text}`).digest('hex').slice(0, 16);
  const path = join(CACHE, `${name}.wav`);
  if (existsSync(path)) return path;
  mkdirSync(CACHE, { recursive: true });
  const raw = join(CACHE, `${name}.${process.pid}.raw.wav`);
  const partial = join(CACHE, `${name}.${process.pid}.wav`);
  try {
    run('espeak-ng', ['-v', voice, '-w', raw, text]);
    run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', partial]);
    renameSync(partial, path);
  } finally {
    rmSync(raw, { force: true });
    rmSync(partial, { force: true });
  }
  return path;
}

/** The raw espeak-ng output (22050 Hz mono 16-bit), for tests that convert it themselves. */
export function espeakWav(text: string, voice = 'en'): string {
  const name = createHash('sha256').update(`raw\n${voice}\n${text}`).digest('hex').slice(0, 16);
  const path = join(CACHE, `${name}.wav`);
  if (existsSync(path)) return path;
  mkdirSync(CACHE, { recursive: true });
  const partial = join(CACHE, `${name}.${process.pid}.wav`);
  try {
    run('espeak-ng', ['-v', voice, '-w', partial, text]);
    renameSync(partial, path);
  } finally {
    rmSync(partial, { force: true });
  }
  return path;
}

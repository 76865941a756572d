import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/testPlatform';
import { isLocalAIEnabled, readModelJson, setLocalAIEnabled } from './localModel';

const KEY = 'ovra.localAI.enabled';

describe('local model switch', () => {
  it.each([
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: 'true', on: false },
    { stored: ' 1', on: false },
    { stored: null, on: false },
  ])('reads $stored as on: $on', async ({ stored, on }) => {
    const p = installTestPlatform();
    if (stored !== null) await p.memory.setItem(KEY, stored);
    expect(await isLocalAIEnabled()).toBe(on);
  });

  it('reads a failed read as off', async () => {
    const p = installTestPlatform();
    await p.memory.setItem(KEY, '1');
    p.kv.failNext('get', KEY);
    expect(await isLocalAIEnabled()).toBe(false);
  });

  it('stores "1" and "0", and a failed write is ignored', async () => {
    const p = installTestPlatform();
    await setLocalAIEnabled(true);
    expect(await p.memory.getItem(KEY)).toBe('1');
    await setLocalAIEnabled(false);
    expect(await p.memory.getItem(KEY)).toBe('0');
    p.kv.failNext('set', KEY);
    await expect(setLocalAIEnabled(true)).resolves.toBeUndefined();
    expect(await p.memory.getItem(KEY)).toBe('0');
  });
});

describe('reading the model text', () => {
  const intent = { recipient: 'bob', amount_usdc: 2, private: false };
  const json = JSON.stringify(intent);

  it.each([
    { name: 'bare JSON', text: json },
    { name: 'a json fence', text: '```json\n' + json + '\n```' },
    { name: 'a fence glued to the object', text: '```json' + json + '```' },
    { name: 'a fence a stop string cut before its end', text: '```json\n' + json },
    { name: 'a fence without a language', text: '```\n' + json + '\n```' },
  ])('reads $name', ({ text }) => {
    expect(readModelJson(text)).toEqual({ value: intent });
  });

  it.each([
    { name: 'prose', text: 'Sure! Here is the JSON.' },
    { name: 'an object cut off', text: '{"recipient":"bob","amount' },
    { name: 'a fence around a cut-off object', text: '```json\n{"recipient":"bob"' },
    { name: 'an empty text', text: '' },
    { name: 'a bare fence', text: '```json' },
  ])('finds no JSON in $name', ({ text }) => {
    expect(readModelJson(text)).toBeUndefined();
  });
});

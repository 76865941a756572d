import { textSetting } from '../platform/jsonStore';

export const WALLET_STORAGE_KEY = 'ovra.mobile.wallet';
export const ALIAS_ONBOARDING_KEY = 'ovra.mobile.onboarding.aliasDone';
/** Written once the offer to set up offline payments has opened; never cleared. */
export const OFFLINE_PAY_PROMPT_KEY = 'ovra.offlinePay.promptSeen';

export const OVRA_ALIAS_MIN_LEN = 3;
const OVRA_ALIAS_MAX_LEN = 24;

/**
 * The stored wallet record; it carries the user's alias (`displayName`) from one launch to the
 * next. The shell writes `id` "mobile"; a record read back keeps the id it was stored with.
 */
export type WalletInfo = {
  id: string;
  label: string;
  brand: string;
  initial: string;
  pubkey: string;
  displayName: string;
  walletUriBase?: string;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Six text members make a record; `walletUriBase` may be missing or anything. */
export function isWalletInfo(value: unknown): value is WalletInfo {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.label === 'string' &&
    typeof value.brand === 'string' &&
    typeof value.initial === 'string' &&
    typeof value.pubkey === 'string' &&
    typeof value.displayName === 'string'
  );
}

/** The record in its stored member order; a URI base that is not a text is not carried on. */
export function walletRecord(
  fields: Omit<WalletInfo, 'id' | 'walletUriBase'> & { id?: string; walletUriBase?: unknown },
): WalletInfo {
  const record: WalletInfo = {
    id: fields.id ?? 'mobile',
    label: fields.label,
    brand: fields.brand,
    initial: fields.initial,
    pubkey: fields.pubkey,
    displayName: fields.displayName,
  };
  if (typeof fields.walletUriBase === 'string') record.walletUriBase = fields.walletUriBase;
  return record;
}

const walletText = textSetting(WALLET_STORAGE_KEY);
const aliasFlag = textSetting(ALIAS_ONBOARDING_KEY);

/**
 * The stored record, or null. Text that is not JSON is removed (it can never become a record);
 * a failed read, or JSON of the wrong shape, leaves the stored text where it is.
 */
export async function readStoredWallet(): Promise<WalletInfo | null> {
  const text = await walletText.read();
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    await walletText.remove();
    return null;
  }
  if (!isWalletInfo(value)) return null;
  return walletRecord({ ...value, walletUriBase: (value as Record<string, unknown>).walletUriBase });
}

/** Resolves whether the record was stored. */
export function writeStoredWallet(record: WalletInfo): Promise<boolean> {
  return walletText.write(JSON.stringify(record));
}

export async function clearStoredWallet(): Promise<void> {
  await walletText.remove();
}

export async function readAliasOnboardingComplete(): Promise<boolean> {
  return (await aliasFlag.read()) === '1';
}

export async function writeAliasOnboardingComplete(): Promise<void> {
  await aliasFlag.write('1');
}

export async function clearAliasOnboarding(): Promise<void> {
  await aliasFlag.remove();
}

/** Sign-out's share of the store: the wallet record and the alias flag, nothing else. */
export async function clearMobilePersistedState(): Promise<void> {
  await Promise.all([clearStoredWallet(), clearAliasOnboarding()]);
}

/** Lower case, no white space, only a-z, 0-9 and "_", at most 24 characters. */
export function sanitizeOvraLocalPart(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, OVRA_ALIAS_MAX_LEN);
}

/** The alias without one trailing ".ovra" (any case); empty for no alias. */
export function displayWalletAlias(alias: string | null | undefined): string {
  if (!alias) return '';
  return alias.replace(/\.ovra$/i, '');
}

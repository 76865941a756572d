// What the settings screen shows for the values it has loaded. Pure, so each rule is tested
// without rendering.
import type { NonceSetup } from '../../shell/screens/settings';
import { relativeMinutes, shortenMiddle } from '../common/format';

/** Said wherever the phone would offer a model download the web build cannot run. */
export const MODELS_NEED_PHONE = 'On-device AI needs the Ovra phone app.';

export function biometricTitle(label: string): string {
  return `Require ${label.toLowerCase()} to sign`;
}

export function biometricHint(available: boolean): string {
  return available ? 'Prompt for biometric before each payment.' : 'No biometric enrolled on this device.';
}

export type ModelRowView = {
  title: string;
  hint: string;
  /** A switch when the model is present, a "Get" button when it can be fetched, a note when this build cannot. */
  trailing: { kind: 'toggle' } | { kind: 'get'; label: string } | { kind: 'unavailable' };
  /** The red delete row under the model row. */
  deleteRow: string | null;
};

type ModelTexts = { name: string; sizeLabel: string; present: string; absent: string; deleteTitle: string };

function modelRow(texts: ModelTexts, downloaded: boolean, buildHasModels: boolean): ModelRowView {
  if (downloaded)
    return { title: texts.name, hint: texts.present, trailing: { kind: 'toggle' }, deleteRow: texts.deleteTitle };
  return {
    title: texts.name,
    hint: buildHasModels ? texts.absent : MODELS_NEED_PHONE,
    trailing: buildHasModels ? { kind: 'get', label: `Get ${texts.sizeLabel}` } : { kind: 'unavailable' },
    deleteRow: null,
  };
}

export function localModelRow(
  model: { modelName: string; estimatedSizeLabel: string },
  downloaded: boolean,
  buildHasModels: boolean,
): ModelRowView {
  return modelRow(
    {
      name: model.modelName,
      sizeLabel: model.estimatedSizeLabel,
      present: 'Intent parsing runs on this device.',
      absent: 'Falls back to a built-in regex parser. No network.',
      deleteTitle: 'Delete LLM',
    },
    downloaded,
    buildHasModels,
  );
}

export function voiceModelRow(
  model: { modelName: string; estimatedSizeLabel: string },
  downloaded: boolean,
  buildHasModels: boolean,
): ModelRowView {
  return modelRow(
    {
      name: model.modelName,
      sizeLabel: model.estimatedSizeLabel,
      present: 'Tap the mic on Intent to dictate.',
      absent: 'Enable to speak instead of type.',
      deleteTitle: 'Delete voice model',
    },
    downloaded,
    buildHasModels,
  );
}

export type NonceRowView =
  { kind: 'ready'; title: string; hint: string } | { kind: 'setup'; title: string; hint: string };

export function nonceRow(setup: NonceSetup | null, now: number): NonceRowView {
  if (setup?.cached) {
    const account = `${setup.noncePubkey.slice(0, 6)}…${setup.noncePubkey.slice(-4)}`;
    return {
      kind: 'ready',
      title: 'Durable nonce ready',
      hint: `${account} · refreshed ${relativeMinutes(setup.cached.refreshedAt, now)}`,
    };
  }
  return {
    kind: 'setup',
    title: 'Set up offline pay',
    hint: 'Sign payments without network. Broadcast when reconnected.',
  };
}

export function shortAddress(pubkey: string): string {
  return shortenMiddle(pubkey, 5, 5);
}

export const WALLET_BRANDS = [
  { brand: 'phantom', name: 'Phantom' },
  { brand: 'solflare', name: 'Solflare' },
  { brand: 'backpack', name: 'Backpack' },
  { brand: 'glow', name: 'Glow' },
] as const;

export type SheetTrailing = 'current' | 'connecting' | 'chevron';

/** What a wallet row of the switch sheet shows at its right. */
export function sheetTrailing(brand: string, currentBrand: string, switchingTo: string | null): SheetTrailing {
  if (brand === switchingTo) return 'connecting';
  if (brand === currentBrand) return 'current';
  return 'chevron';
}

export type SheetRow = { key: string; brand: string; name: string; trailing: SheetTrailing };

/**
 * The switch sheet's rows. A wallet whose label and address name none of the four brands (the
 * development wallet) has the phantom brand only as a fallback: it is listed first under its own
 * label as the current one, and Phantom stays a wallet to switch to.
 */
export function switchSheetRows(
  wallet: { brand: string; label: string; walletUriBase?: string },
  switchingTo: string | null,
): SheetRow[] {
  const named = `${wallet.label} ${wallet.walletUriBase ?? ''}`.toLowerCase();
  const ownLabel = wallet.label.trim() !== '' && !named.includes(wallet.brand.toLowerCase());
  const current = ownLabel ? null : wallet.brand;
  const rows: SheetRow[] = WALLET_BRANDS.map((row) => ({
    key: row.brand,
    brand: row.brand,
    name: row.name,
    trailing: sheetTrailing(row.brand, current ?? '', switchingTo),
  }));
  if (!ownLabel) return rows;
  return [{ key: 'connected', brand: wallet.brand, name: wallet.label, trailing: 'current' }, ...rows];
}

export type PoolControlView = {
  /** "2 of 3 offline payments ready". */
  title: string;
  target: number;
  canFewer: boolean;
  canMore: boolean;
  /** The button that applies the chosen size, with the rent it costs or returns; absent at the current size. */
  apply: { kind: 'add' | 'remove'; count: number; label: string } | null;
  /** Which accounts stay whatever the size chosen: those a waiting payment rests on. */
  keptNote: string | null;
};

const FALLBACK_RENT = 1_500_000;

function sol(lamports: number): string {
  return `≈ ${(lamports / 1_000_000_000).toFixed(4)} SOL`;
}

/**
 * The pool's size control: the person picks how many payments to keep ready, between the
 * accounts waiting payments hold (never closed) or one, and the most a pool holds.
 */
export function poolControl(
  summary: { size: number; ready: number; waiting: readonly { payment: string }[] },
  target: number,
  rentLamports: number | null,
  most = 10,
): PoolControlView {
  const least = Math.max(1, summary.waiting.length);
  const chosen = Math.min(most, Math.max(least, Math.round(target)));
  const rent = rentLamports ?? FALLBACK_RENT;
  const delta = chosen - summary.size;
  const noun = (n: number) => (n === 1 ? 'payment' : 'payments');
  const apply =
    delta > 0
      ? { kind: 'add' as const, count: delta, label: `Add ${delta} ${noun(delta)} · ${sol(delta * rent)} rent` }
      : delta < 0
        ? {
            kind: 'remove' as const,
            count: -delta,
            label: `Remove ${-delta} ${noun(-delta)} · ${sol(-delta * rent)} back`,
          }
        : null;
  const n = summary.waiting.length;
  const keptNote =
    n === 0
      ? null
      : `${n === 1 ? '1 account stays' : `${n} accounts stay`} until ${n === 1 ? 'its payment is' : 'their payments are'} sent or cancelled: ${summary.waiting.map((w) => w.payment).join(', ')}.`;
  return {
    title: `${summary.ready} of ${summary.size} offline payments ready`,
    target: chosen,
    canFewer: chosen > least,
    canMore: chosen < most,
    apply,
    keptNote,
  };
}

import { base64Decode, utf8Decode } from '../platform/codecs';

// Which wallet app the user connected, told from what the wallet adapter hands back. Plain TypeScript
// so the shell controller can use it in Node as well as on the phone.

export const WALLET_BRANDS = ['phantom', 'solflare', 'backpack', 'glow'] as const;

export type WalletBrand = (typeof WALLET_BRANDS)[number];

/** A token segment is read only when it is well-formed standard base64 once padded. */
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function brandIn(text: string): WalletBrand | undefined {
  return WALLET_BRANDS.find((brand) => text.includes(brand));
}

/**
 * Lower-case text read out of a wallet auth token (its first segment, or its first 96 characters when it
 * has no segments), or '' when the token does not decode.
 */
export function decodeAuthTokenHint(token: string): string {
  try {
    let segment = token.indexOf('.', 1) === -1 ? token.slice(0, 96) : token.slice(0, token.indexOf('.'));
    segment = segment.replace(/-/g, '+').replace(/_/g, '/');
    while (segment.length % 4 !== 0) segment += '=';
    if (!STANDARD_BASE64.test(segment)) return '';
    return utf8Decode(base64Decode(segment)).toLowerCase();
  } catch {
    return '';
  }
}

/** The wallet's brand: from its URI base, then its auth token, then its label; "phantom" when none names one. */
export function brandFor(walletUriBase?: string | null, authToken?: string | null, label?: string | null): WalletBrand {
  return (
    brandIn((walletUriBase ?? '').toLowerCase()) ??
    (authToken != null ? brandIn(decodeAuthTokenHint(authToken)) : undefined) ??
    brandIn((label ?? '').toLowerCase()) ??
    'phantom'
  );
}

/** The brand whose logo stands for a stored brand text; anything unknown (such as "mobile") shows Phantom's. */
export function logoBrandFor(brand: string): WalletBrand {
  const lower = brand.toLowerCase();
  return WALLET_BRANDS.find((known) => known === lower) ?? 'phantom';
}

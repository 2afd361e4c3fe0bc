// The local accounts used before on this device, most recent first.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface LocalAccount {
  email: string;
  fullName: string;
}

const STORAGE_KEY = 'localSignInAccounts';

function isLocalAccount(value: unknown): value is LocalAccount {
  const candidate = value as Partial<LocalAccount> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.email === 'string' &&
    typeof candidate.fullName === 'string'
  );
}

export async function loadLocalAccounts(): Promise<LocalAccount[]> {
  const stored = await AsyncStorage.getItem(STORAGE_KEY);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isLocalAccount) : [];
  } catch (_unreadable) {
    return [];
  }
}

/** The stored accounts other than the one with this e-mail (compared without case). */
async function accountsOtherThan(email: string): Promise<LocalAccount[]> {
  const key = email.toLowerCase();
  return (await loadLocalAccounts()).filter((entry) => entry.email.toLowerCase() !== key);
}

/** Puts the account first; an earlier entry with the same e-mail is replaced. */
export async function rememberLocalAccount(account: LocalAccount): Promise<void> {
  const others = await accountsOtherThan(account.email);
  await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify([account, ...others]));
}

/** Removes the account's entry; the key goes with the last one. */
export async function forgetLocalAccount(email: string): Promise<void> {
  const others = await accountsOtherThan(email);
  if (others.length === 0) await AsyncStorage.removeItem(STORAGE_KEY);
  else await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(others));
}

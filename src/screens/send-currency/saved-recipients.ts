// The addresses a customer saved with a name after sending to them, to fill the address of a later
// send. They are that customer's own record in the protected store, so a sign-out removes them with
// the credentials, and they are held here only for the customer they were read for.
import { reactive } from 'vue';
import type { UserRecord } from '@/core/auth-contract';
import { checkAddress, groupedAddress } from '@/core/bitcoin-address';
import type { Services } from '@/core/services';

export interface Recipient {
  name: string;
  address: string;
}

export const RECIPIENTS_RECORD = 'recipients';
export const NAME_MAX = 40;
/** Enough for anyone's regular payees, and a bound on what one record holds. */
export const MOST_RECIPIENTS = 50;

const sameName = (a: string, b: string) =>
  a.localeCompare(b, undefined, { sensitivity: 'base' }) === 0;

// By name, as a list a screen reader reads out is easiest searched.
const byName = (a: Recipient, b: Recipient) =>
  a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }) ||
  (a.address < b.address ? -1 : 1);

/** Why a name cannot be taken, or null: 1 to 40 characters once trimmed, and nobody else's. */
export function nameProblem(text: string, others: readonly Recipient[]): string | null {
  const name = text.trim();
  if (name === '') return 'Enter a name.';
  if (name.length > NAME_MAX) return `Use at most ${NAME_MAX} characters.`;
  const taken = others.find((other) => sameName(other.name, name));
  return taken ? `${taken.name} is already saved: choose another name.` : null;
}

const sendable = (text: unknown): text is string =>
  typeof text === 'string' && text === text.trim() && checkAddress(text).valid;

/** The list as stored. A record that is not a list is dropped whole, an entry that is not one alone. */
export function readRecipients(text: string | null): Recipient[] {
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const kept: Recipient[] = [];
  for (const item of stored) {
    if (kept.length === MOST_RECIPIENTS) break;
    if (typeof item !== 'object' || item === null) continue;
    const { name, address } = item as Record<string, unknown>;
    if (typeof name !== 'string' || nameProblem(name, kept) !== null) continue;
    if (!sendable(address) || kept.some((entry) => entry.address === address)) continue;
    kept.push({ name: name.trim(), address });
  }
  return kept.sort(byName);
}

/** The start and the end of an address: enough to tell two apart at a glance. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}\u2026${address.slice(-6)}`;
}

export type SavedRecipients = ReturnType<typeof savedRecipients>;

export function savedRecipients(
  { appState, auth, overlays }: Pick<Services, 'appState' | 'auth' | 'overlays'>,
  /** Puts an address in the address field, as typing it would. */
  fill: (address: string) => void,
) {
  /** Whose list it is: the customer signed in, and the sign-outs so far. */
  const ownerNow = () => `${appState.userDataVersion}:${auth.getCredentialsUserId() ?? ''}`;
  const state = reactive({ owner: '', entries: [] as Recipient[], said: '' });
  const mine = () => state.owner === ownerNow();
  let record: UserRecord | null = null;
  /** The read of the list, until it has come. */
  let loading: Promise<void> | null = null;

  const ux = reactive({
    /** Never another customer's: a sign-out empties it at once, before any next entry. */
    get list(): readonly Recipient[] {
      return mine() ? state.entries : [];
    },
    /** Said politely after a choice: whose address the field now holds. */
    get said(): string {
      return mine() ? state.said : '';
    },
  });

  /** Every entry: read once for each customer. */
  function enter(): void {
    state.said = '';
    if (mine()) return;
    state.owner = ownerNow();
    state.entries = [];
    const reading = (record = auth.userRecord(RECIPIENTS_RECORD));
    const done: Promise<void> = (reading?.read() ?? Promise.resolve(null)).then((text) => {
      if (record !== reading) return;
      if (loading === done) loading = null;
      if (mine()) state.entries = readRecipients(text);
    });
    loading = done;
  }

  function keep(entries: Recipient[]): void {
    state.entries = entries.sort(byName);
    if (entries.length === 0) record?.remove();
    else record?.write(JSON.stringify(entries.map(({ name, address }) => ({ name, address }))));
  }

  /** Asks for a name; null when the customer said no, or is no longer the one asked. */
  async function askName(options: {
    title: string;
    content: string;
    okText: string;
    cancelText: string;
    value?: string;
    others: readonly Recipient[];
  }): Promise<string | null> {
    const { others, ...texts } = options;
    const asked = state.owner;
    try {
      const name = await overlays.prompt({
        ...texts,
        label: 'Name',
        placeholder: 'Name',
        maxLength: NAME_MAX,
        problem: (text) => nameProblem(text, others),
      });
      return asked === state.owner && mine() ? name.trim() : null;
    } catch {
      return null;
    }
  }

  /**
   * After a send that went through to an address outside the exchange: the offer to save it,
   * unless it is saved already. Settles once it is answered; never rejects.
   */
  async function offer(address: string): Promise<void> {
    if (loading) await loading;
    if (!mine() || !record || !sendable(address)) return;
    if (state.entries.length >= MOST_RECIPIENTS) return;
    if (state.entries.some((entry) => entry.address === address)) return;
    const name = await askName({
      title: 'Save this address?',
      content: `Name ${groupedAddress(address)} to choose it on your next send. It stays on this phone until you sign out.`,
      okText: 'Save',
      cancelText: 'Not now',
      others: state.entries,
    });
    if (name === null || state.entries.some((entry) => entry.address === address)) return;
    keep([...state.entries, { name, address }]);
    state.said = `${name} saved.`;
  }

  function pick(entry: Recipient): void {
    if (!mine() || !state.entries.includes(entry)) return;
    fill(entry.address);
    state.said = `The address of ${entry.name} is in the address field.`;
  }

  async function rename(entry: Recipient): Promise<void> {
    if (!mine() || !state.entries.includes(entry)) return;
    const name = await askName({
      title: `Rename ${entry.name}`,
      content: `A new name for ${groupedAddress(entry.address)}.`,
      okText: 'Rename',
      cancelText: 'Cancel',
      value: entry.name,
      others: state.entries.filter((other) => other !== entry),
    });
    if (name === null || !state.entries.includes(entry)) return;
    keep(
      state.entries.map((other) => (other === entry ? { name, address: other.address } : other)),
    );
    state.said = `${entry.name} is now ${name}.`;
  }

  /** Asks first; the place it had in the list once it is gone, or null when it stays. */
  async function remove(entry: Recipient): Promise<number | null> {
    if (!mine() || !state.entries.includes(entry)) return null;
    const asked = state.owner;
    try {
      await overlays.confirm({
        title: `Remove ${entry.name}?`,
        content: `${groupedAddress(entry.address)} will no longer be offered when you send.`,
        okText: 'Remove',
        cancelText: 'Cancel',
      });
    } catch {
      return null;
    }
    const at = state.entries.indexOf(entry);
    if (asked !== state.owner || !mine() || at < 0) return null;
    keep(state.entries.filter((other) => other !== entry));
    state.said = `${entry.name} removed.`;
    return at;
  }

  return { ux, enter, offer, pick, rename, remove };
}

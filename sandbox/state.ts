// The exchange's books, kept in memory: the core (accounts, keys, clock, network) and each
// domain's own books beside it.
import { CardBook } from './card-book';
import { Books, type StateOptions } from './core';
import { seed } from './seed';
import { ServedRequests } from './served-book';
import { SignInBook } from './sign-in-book';
import { WalletBook } from './wallet-book';

export * from './core';

export class SandboxState extends Books {
  readonly signIn = new SignInBook(this);
  readonly wallets = new WalletBook(this);
  readonly card = new CardBook(this);
  readonly served = new ServedRequests();
}

export async function createSeededState(options: StateOptions = {}): Promise<SandboxState> {
  const state = new SandboxState(options);
  await seed(state);
  return state;
}

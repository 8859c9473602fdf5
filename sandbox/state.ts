// The exchange's books, kept in memory: the core (accounts, keys, clock, network) and each
// domain's own books beside it.
import { CardBook } from './card';
import { SignInBook } from './accounts';
import { Books, type StateOptions } from './core';
import { ServedRequests } from './envelope';
import { seed } from './seed';
import { WalletBook } from './wallets';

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

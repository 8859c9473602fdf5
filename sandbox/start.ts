// npm start: build the app with the sandbox's addresses (the default settings) and serve it from
// the sandbox exchange on one loopback origin.
import { build } from 'vite';
import { SANDBOX_PORT } from '../src/core/settings';
import { startSandbox } from './server';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from './state';

const port = Number(process.env.PORT ?? SANDBOX_PORT);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  throw new Error(`Not a port: ${process.env.PORT}`);
}

// The build reads PORT too, so the app's default addresses name this same port.
await build({ logLevel: 'warn' });

const sandbox = await startSandbox({
  port,
  distDir: 'dist',
  reviewDelayMs: 60_000,
  announce: (line) => console.info(line),
});

console.info(`
Pellora sandbox exchange is running.

  Open ${sandbox.url}/ in a browser.

  Demo logins (password "${DEMO_PASSWORD}", choose any four-digit PIN at login):
    demo@pellora.example        active, verified, balances and history
    twofactor@pellora.example   two-factor sign-in, TOTP secret ${DEMO_TOTP_SECRET}
                                (current code: ${sandbox.url}/__sandbox/totp?email=twofactor@pellora.example)
    status-0-id@pellora.example verification documents owed
  More accounts and the control API: sandbox/README.md
  Activation mails and SMS codes the exchange sends are shown here.

Stop with Ctrl+C.`);

const stop = (): void => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

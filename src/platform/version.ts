// The version shown on the settings screen; taken from the package so the two never drift apart.
import { version } from '../../package.json';

export const APP_VERSION: string = version;

// Imported by main.ts before the app's code: the storage answers while that code loads.
import { sessionMayBeStored } from './core/stored-session';

void sessionMayBeStored();

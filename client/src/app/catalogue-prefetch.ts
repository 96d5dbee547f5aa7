// Imported first by main.ts: the catalogue's request goes out before the rest of the app's code runs.
import { prefetchBrowserCatalogue } from './catalogue-fetch';

prefetchBrowserCatalogue();

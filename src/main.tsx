// Imported first of all, so that the lists kept on the device start coming off it while the rest of
// the app's code is still being evaluated and the first screen drawn.
import './services/deviceListsEarly';
import { startMyApp } from './app/MyApp';
import { showKeptPalette } from './platform/palette';
import './theme';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
// the palette kept on the device is on the root before the first screen is drawn
showKeptPalette();
startMyApp(root);

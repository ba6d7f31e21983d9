import './services/earlyKeptRead';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { watchSelectPopovers } from './config/helpers/selectPopover';
import { MyApp } from './MyApp';
import { allowAllOrientations } from './platform/device';
import { unawaited } from './platform/logging';
import './theme';

setupIonicReact({ mode: 'md' });
unawaited(allowAllOrientations());
watchSelectPopovers();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

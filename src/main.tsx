import './services/earlyKeptRead';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { allowAllOrientations } from './platform/device';
import { unawaited } from './platform/logging';
import './theme';

setupIonicReact({ mode: 'md' });
unawaited(allowAllOrientations());

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

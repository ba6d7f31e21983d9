// The back-office page's entry: Ionic in its Material look, the shop's theme, the page.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '../src/theme';
import './admin.css';
import { AdminApp } from './AdminApp';

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<AdminApp />);

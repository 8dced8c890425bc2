import { createRoot } from 'react-dom/client';
import { installConfig, readConfig } from './shared/config.ts';

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
installConfig(readConfig(import.meta.env));
createRoot(root).render(<p>Loading…</p>);

import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<p>Halvik Personel Mesai Takip</p>);
document.getElementById('web-splash')?.remove();

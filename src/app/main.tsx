import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readAgainOnceSettled, registerServiceWorker } from './app-updates';
import { clearPrerenderedHead } from './prerendered-head';
import { createAppQueryClient } from '../foundation/query-client';
import { App } from './App';
import { createAppRouter } from './routes';

const queryClient = createAppQueryClient();
const router = createAppRouter(queryClient);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

clearPrerenderedHead(document);
createRoot(container).render(
  <StrictMode>
    <App queryClient={queryClient} router={router} />
  </StrictMode>,
);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  registerServiceWorker(navigator.serviceWorker, () => readAgainOnceSettled(queryClient));
}

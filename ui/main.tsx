/*
 * Mounts the page inside React's strict mode, or does nothing when the document has no `root`
 * element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageRoot } from './app/PageRoot';
import './styles/tokens.css';
import './styles/app.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <PageRoot />
    </StrictMode>,
  );
}
